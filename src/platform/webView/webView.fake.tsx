import { type ComponentType, useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { EmbeddedWebViewProps, NavigationRequest, WebViewController } from './webView';

export class FakeWebViewController implements WebViewController {
  readonly loads: string[] = [];
  backs = 0;
  reloads = 0;
  /** What `canGoBack` answers. */
  history = false;

  async loadUrl(url: string): Promise<void> {
    this.loads.push(url);
  }

  async canGoBack(): Promise<boolean> {
    return this.history;
  }

  async goBack(): Promise<void> {
    this.backs++;
  }

  async reload(): Promise<void> {
    this.reloads++;
  }
}

export interface FakeWebViewInstance {
  props: EmbeddedWebViewProps;
  readonly controller: FakeWebViewController;
  mounted: boolean;
}

/**
 * Embedded web views for tests: `Component` stands in for the platform's web view and
 * records every view it makes, with its latest props and its controller.
 */
export class FakeWebViews {
  readonly instances: FakeWebViewInstance[] = [];
  /** Whether a view hands over its controller when it is made; false holds it back. */
  createControllers = true;

  readonly Component: ComponentType<EmbeddedWebViewProps>;

  constructor() {
    const instances = this.instances;
    const views = this;
    this.Component = function FakeEmbeddedWebView(props: EmbeddedWebViewProps) {
      const instance = useRef<FakeWebViewInstance | null>(null);
      if (instance.current) instance.current.props = props;
      useEffect(() => {
        const made: FakeWebViewInstance = { props, controller: new FakeWebViewController(), mounted: true };
        instance.current = made;
        instances.push(made);
        if (views.createControllers) props.onWebViewCreated(made.controller);
        return () => {
          made.mounted = false;
        };
        // Made once, as a platform view is; later props are recorded above.
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, []);
      return <View testID={props.testID} />;
    };
  }

  /** The view that was made last and is still mounted. */
  get current(): FakeWebViewInstance | undefined {
    return this.instances.filter((instance) => instance.mounted).at(-1);
  }

  /** A navigation request from the page of the current view; returns the app's answer. */
  request(url: string, isMainFrame = true): boolean {
    const view = this.current;
    if (!view) throw new Error('no web view is mounted');
    const request: NavigationRequest = { url, isMainFrame };
    return view.props.onNavigationRequest(request);
  }
}
