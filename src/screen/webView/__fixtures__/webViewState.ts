import type { WebSiteData } from '@/model/WebSiteData';
import { FakeWebViewController } from '@/platform/webView/webView.fake';

import { controllerGlobal } from '../controllerGlobal';
import { type WebViewFrame, WebViewContainerState } from '../WebViewContainerState';

import { FakePageStack, fakeDeps } from './webViewScreen';

export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A frame that records what the state asks of it. */
export class RecordingFrame implements WebViewFrame {
  messages: [string, number][] = [];
  closes = 0;
  opens = 0;
  open = false;
  showMessage(text: string, durationMs: number) {
    this.messages.push([text, durationMs]);
  }
  openSideMenu() {
    this.opens++;
    this.open = true;
  }
  closeSideMenu() {
    this.closes++;
    this.open = false;
  }
  isSideMenuOpen() {
    return this.open;
  }
}

/** A screen state over fakes, with a recording frame; `stack` says whether a screen lies beneath. */
export function makeState(list: WebSiteData[] | undefined, id = 1, stack = new FakePageStack(list?.length !== 1)) {
  const fakes = fakeDeps(list);
  const state = new WebViewContainerState(id, fakes.deps);
  state.setPageStack(stack);
  const frame = new RecordingFrame();
  state._screenKey.current = frame;
  return { state, frame, stack, ...fakes };
}

/** A started screen whose web view has handed over its controller, as NavigationControls would pass it on. */
export function shownWithController(list: WebSiteData[], stack?: FakePageStack) {
  const made = makeState(list, 1, stack);
  made.state.start();
  const controller = new FakeWebViewController();
  made.state.onWebViewCreated(controller);
  controllerGlobal.current = controller;
  return { ...made, controller };
}
