import { useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import type { EmbeddedWebViewProps, WebViewController } from './webView';

/**
 * WKWebView reports no navigation state for a fragment change. Calling the history API that
 * the library watches makes it report one; the call changes neither the URL nor the state.
 */
const REPORT_FRAGMENT_CHANGES = `window.addEventListener('hashchange', function () {
  try { history.replaceState(history.state, ''); } catch (e) {}
});
true;`;

/** Every URL goes to the app's decision; the library's own filter would open other schemes itself. */
const EVERY_ORIGIN = ['*'];

/** The embedded web view of Android and iOS. */
export function NativeEmbeddedWebView(props: EmbeddedWebViewProps) {
  const webViewRef = useRef<WebView>(null);
  const [source, setSource] = useState(() => ({ uri: props.initialUrl }));
  const sourceRef = useRef(source);
  const canGoBackRef = useRef(false);
  const controllerRef = useRef<WebViewController | null>(null);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    let alive = true;
    const controller: WebViewController = {
      async loadUrl(url) {
        if (!alive) return;
        if (url !== sourceRef.current.uri) {
          const next = { uri: url };
          sourceRef.current = next;
          setSource(next);
        } else {
          // The source is already this URL, so setting it again would load nothing.
          webViewRef.current?.injectJavaScript(`window.location.assign(${JSON.stringify(url)}); true;`);
        }
      },
      async canGoBack() {
        return alive && canGoBackRef.current;
      },
      async goBack() {
        if (alive) webViewRef.current?.goBack();
      },
    };
    controllerRef.current = controller;
    latest.current.onWebViewCreated(controller);
    return () => {
      alive = false;
    };
  }, []);

  const noteState = (state: Pick<WebViewNavigation, 'canGoBack'>) => {
    canGoBackRef.current = state.canGoBack;
  };

  return (
    <WebView
      ref={webViewRef}
      source={source}
      style={props.style}
      testID={props.testID}
      originWhitelist={EVERY_ORIGIN}
      javaScriptEnabled={props.javaScriptEnabled}
      mediaPlaybackRequiresUserAction={props.mediaPlaybackRequiresUserAction}
      allowsBackForwardNavigationGestures={props.backForwardGesturesEnabled}
      webviewDebuggingEnabled={props.debuggingEnabled}
      userAgent={props.userAgent}
      injectedJavaScriptBeforeContentLoaded={Platform.OS === 'ios' ? REPORT_FRAGMENT_CHANGES : undefined}
      onShouldStartLoadWithRequest={(request) =>
        latest.current.onNavigationRequest({ url: request.url, isMainFrame: request.isTopFrame !== false })
      }
      onOpenWindow={({ nativeEvent }) => {
        // A new-window link: loaded here when the app allows it.
        const url = nativeEvent.targetUrl;
        if (latest.current.onNavigationRequest({ url, isMainFrame: true })) {
          void controllerRef.current?.loadUrl(url).catch(() => undefined);
        }
      }}
      onNavigationStateChange={noteState}
      onLoadProgress={({ nativeEvent }) => noteState(nativeEvent)}
    />
  );
}
