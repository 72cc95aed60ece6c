import { useEffect, useRef, useState } from 'react';
import { AppState, type HostInstance, type NativeScrollEvent, type NativeSyntheticEvent, Platform, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import { parseWebUrl } from '@/lib/webUrl';

import { useKeyboardInset } from './keyboardInset';
import { refuseLocationScript } from './locationScripts';
import { OutdatedWebViewNotice } from './OutdatedWebViewNotice';
import { base64Bytes, MAX_PAGE_FILE_BASE64_CHARS, MAX_PAGE_FILE_BYTES, mayStartDownload, pageFileName, pageMadeScheme } from './pageFiles';
import { savePageBytes } from './pageFileSaver';
import { attachmentScript, pageFilesScript } from './pageScripts';
import { useLatest } from './useLatest';
import type { EmbeddedWebViewProps, NavigationRequest, WebViewController } from './webView';
import { flushWebViewCookies } from './webViewHost';

// The library declares its class's props as `WebViewProps & P` with `P = undefined` by default,
// which leaves no prop valid; this app adds no props of its own.
const ShopWebView = WebView<object>;
type ShopWebViewInstance = WebView<object>;

/**
 * WKWebView reports no navigation state for a fragment change. Calling the history API that
 * the library watches makes it report one; the call changes neither the URL nor the state.
 */
const REPORT_FRAGMENT_CHANGES = `window.addEventListener('hashchange', function () {
  try { history.replaceState(history.state, ''); } catch (e) {}
});
true;`;

/** What the page's script passes for one file. */
interface PageFileMessage {
  readonly type: 'page-file';
  readonly token: string;
  readonly page: string;
  readonly url: string;
  readonly name: string;
  readonly mimeType?: string;
  readonly data?: string;
  readonly failed?: boolean;
  /** An attachment that the app asked the page to fetch: the request's id and the answer's header. */
  readonly request?: string;
  readonly disposition?: string;
}

function readPageFileMessage(text: string, token: string): PageFileMessage | undefined {
  try {
    const message = JSON.parse(text) as Partial<PageFileMessage> | null;
    if (message?.type !== 'page-file' || message.token !== token) return undefined;
    if (typeof message.page !== 'string' || typeof message.url !== 'string' || typeof message.name !== 'string') return undefined;
    if (message.request !== undefined && typeof message.request !== 'string') return undefined;
    if (message.disposition !== undefined && typeof message.disposition !== 'string') return undefined;
    return message as PageFileMessage;
  } catch {
    return undefined;
  }
}

const newToken = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}${Math.random().toString(36).slice(2)}`;

/** Android's own toasts when the system download manager takes an attachment. */
const DOWNLOADING_MESSAGE = 'فایل در حال دریافت است';
const NO_STORAGE_PERMISSION_MESSAGE = 'بدون اجازه دسترسی به حافظه، فایل ذخیره نمی‌شود';

/** Every URL goes to the app's decision; the library's own filter would open other schemes itself. */
const EVERY_ORIGIN = ['*'];

/**
 * The request that the platform asks about, as the app decides on it. iOS names a link's
 * click as its navigation type; Android's client (patched) tells the request's gesture, and
 * names every type "other".
 */
export function navigationRequestOf(request: { url: string; isTopFrame?: boolean; navigationType?: string; hasGesture?: boolean }): NavigationRequest {
  const hasGesture = Platform.OS === 'ios' ? request.navigationType === 'click' : request.hasGesture === true;
  return { url: request.url, isMainFrame: request.isTopFrame !== false, hasGesture };
}

/** A page that a new web view can be opened at: one of the web, not a blank or a data page. */
const isWebPage = (url: string | undefined): url is string => url !== undefined && /^https?:\/\//i.test(url);

/** The embedded web view of Android and iOS. */
export function NativeEmbeddedWebView(props: EmbeddedWebViewProps) {
  const webViewRef = useRef<ShopWebViewInstance>(null);
  const [source, setSource] = useState(() => ({ uri: props.initialUrl }));
  const sourceRef = useRef(source);
  /** The main frame's page as the platform last reported it. */
  const shownUrlRef = useRef(props.initialUrl);
  /** Grows each time the page's process has died: a new native web view takes the dead one's place. */
  const [generation, setGeneration] = useState(0);
  const canGoBackRef = useRef(false);
  const controllerRef = useRef<WebViewController | null>(null);
  const latest = useLatest(props);
  const [token] = useState(newToken);

  const fileDone = (name: string, saved: string | undefined) =>
    latest.current.onFileSaved?.({ name: saved ?? name, saved: saved !== undefined });

  /** Attachments that the page was asked to fetch (iOS), by request id: their URLs. */
  const attachmentsRef = useRef(new Map<string, string>());

  /** A file the page made, or an attachment it fetched, passed by its script. */
  const onMessage = ({ nativeEvent }: { nativeEvent: { data: string; url?: string } }) => {
    const message = readPageFileMessage(nativeEvent.data, token);
    const site = latest.current.siteUrl;
    if (!message || site === undefined) return;
    // Android tells the sending frame's origin, iOS the main frame's address.
    const sender = nativeEvent.url ?? message.page;
    let url = message.url;
    if (message.request !== undefined) {
      // Only an answer to the app's own request, for the URL it asked for.
      const asked = attachmentsRef.current.get(message.request);
      if (asked === undefined || asked !== message.url) return;
      attachmentsRef.current.delete(message.request);
      url = asked;
      // The shop's page, too, must be the one that fetched it.
      if (!mayStartDownload(site, { url, pageUrl: message.page, isMainFrame: false })) return;
      if (!mayStartDownload(site, { url, pageUrl: sender, isMainFrame: false })) return;
    } else {
      if (!pageMadeScheme(url)) return;
      if (!mayStartDownload(site, { url, pageUrl: message.page, isMainFrame: true })) return;
      if (!mayStartDownload(site, { url, pageUrl: sender, isMainFrame: true })) return;
    }
    const name = pageFileName({ url, disposition: message.disposition, suggestedName: message.name, mimeType: message.mimeType });
    // Any page script could post this: a text too long for the cap is refused before it is decoded.
    const data = typeof message.data === 'string' && message.data.length <= MAX_PAGE_FILE_BASE64_CHARS ? message.data : undefined;
    let bytes: Uint8Array | undefined;
    try {
      bytes = message.failed || data === undefined ? undefined : base64Bytes(data);
    } catch {
      bytes = undefined;
    }
    if (bytes === undefined || bytes.length > MAX_PAGE_FILE_BYTES) {
      fileDone(name, undefined);
      return;
    }
    void savePageBytes(name, bytes, message.mimeType).then((saved) => fileDone(name, saved));
  };

  /**
   * iOS: an answer that the web view does not show (an attachment) comes here instead of
   * loading. The page fetches it itself, with its cookies.
   */
  const onFileDownload = ({ nativeEvent }: { nativeEvent: { downloadUrl: string } }) => {
    const url = nativeEvent.downloadUrl;
    const site = latest.current.siteUrl;
    if (site === undefined || !mayStartDownload(site, { url, isMainFrame: true })) return;
    const request = newToken();
    attachmentsRef.current.set(request, url);
    webViewRef.current?.injectJavaScript(attachmentScript(token, request, url));
  };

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
      async reload() {
        if (alive) webViewRef.current?.reload();
      },
    };
    controllerRef.current = controller;
    latest.current.onWebViewCreated(controller);
    return () => {
      alive = false;
    };
    // `latest` is the same ref in every render: the controller is made once.
  }, [latest]);

  // Android writes cookies to disk only every half minute or so: a sign-in or a cart made just
  // before the app is put away or the shop is left would be gone at the next start.
  useEffect(() => {
    if (Platform.OS !== 'android') return;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'background') flushWebViewCookies();
    });
    return () => {
      subscription.remove();
      flushWebViewCookies();
    };
  }, []);

  const boxRef = useRef<HostInstance>(null);
  const keyboardInset = useKeyboardInset(boxRef);

  // Location for the pages of the shop's own site only: Android's web view asks the app for
  // each origin (the library's patch answers the main frame's only); iOS has no such question,
  // so the other documents' requests are refused in the page (sub-frames once they have loaded).
  const locationEnabled = props.locationEnabled === true && props.siteUrl !== undefined;
  const siteOrigin = props.siteUrl === undefined ? undefined : parseWebUrl(props.siteUrl)?.origin;
  const refuseLocation = locationEnabled ? '' : refuseLocationScript(undefined);

  const noteState = (state: Pick<WebViewNavigation, 'canGoBack'> & { url?: string }) => {
    canGoBackRef.current = state.canGoBack;
    if (isWebPage(state.url)) shownUrlRef.current = state.url;
  };

  /**
   * The process that drew the page has died (Android: killed or crashed, the view left blank;
   * iOS: a blank page). A new web view opens at the page it showed, or at the initial page when
   * none was reported; its history starts anew. The controller acts on the new view.
   */
  const replaceDeadView = ({ nativeEvent }: { nativeEvent: object }) => {
    // Both platforms send the view's last URL with the event, though the library's type for
    // Android names only `didCrash`.
    const reported = 'url' in nativeEvent && typeof nativeEvent.url === 'string' ? nativeEvent.url : undefined;
    const url = isWebPage(reported) ? reported : shownUrlRef.current;
    const next = { uri: url };
    sourceRef.current = next;
    canGoBackRef.current = false;
    setSource(next);
    setGeneration((made) => made + 1);
    setRefreshing(false);
  };

  // Android's web view has no pull-down refresh of its own: a refresh control around it
  // takes the pull while the page is scrolled to its top. iOS has the web view's own.
  const pull = props.pullToRefresh;
  const wrapped = pull !== undefined && Platform.OS === 'android';
  const [refreshing, setRefreshing] = useState(false);
  const [atTop, setAtTop] = useState(true);
  const loadEnded = () => setRefreshing(false);

  const webView = (
    <ShopWebView
      key={generation}
      ref={webViewRef}
      source={source}
      style={styles.fill}
      testID={props.testID}
      originWhitelist={EVERY_ORIGIN}
      javaScriptEnabled={props.javaScriptEnabled}
      mediaPlaybackRequiresUserAction={props.mediaPlaybackRequiresUserAction}
      allowsBackForwardNavigationGestures={props.backForwardGesturesEnabled}
      webviewDebuggingEnabled={props.debuggingEnabled}
      userAgent={props.userAgent}
      applicationNameForUserAgent={props.applicationNameForUserAgent}
      allowsFullscreenVideo
      allowsInlineMediaPlayback
      geolocationEnabled={locationEnabled}
      injectedJavaScriptBeforeContentLoaded={refuseLocation + (Platform.OS === 'ios' ? REPORT_FRAGMENT_CHANGES : '') + pageFilesScript(token)}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      injectedJavaScript={Platform.OS === 'ios' ? refuseLocationScript(locationEnabled ? siteOrigin : undefined) : undefined}
      injectedJavaScriptForMainFrameOnly={false}
      onMessage={onMessage}
      onFileDownload={onFileDownload}
      downloadingMessage={DOWNLOADING_MESSAGE}
      lackPermissionToDownloadMessage={NO_STORAGE_PERMISSION_MESSAGE}
      onShouldStartLoadWithRequest={(request) => latest.current.onNavigationRequest(navigationRequestOf(request))}
      onOpenWindow={({ nativeEvent }) => {
        // A new-window link: loaded here when the app allows it.
        const url = nativeEvent.targetUrl;
        if (latest.current.onNavigationRequest({ url, isMainFrame: true })) {
          void controllerRef.current?.loadUrl(url).catch(() => undefined);
        }
      }}
      onNavigationStateChange={noteState}
      onRenderProcessGone={replaceDeadView}
      onContentProcessDidTerminate={replaceDeadView}
      onLoadProgress={({ nativeEvent }) => {
        noteState(nativeEvent);
        latest.current.onLoadProgress?.(nativeEvent.progress);
        if (nativeEvent.progress >= 1) loadEnded();
      }}
      onLoad={() => {
        loadEnded();
        latest.current.onLoadFinished?.();
      }}
      onError={(event) => {
        // The app shows its own page; the library's English one stays away.
        event.preventDefault();
        loadEnded();
        latest.current.onLoadFailed?.();
      }}
      pullToRefreshEnabled={pull !== undefined && Platform.OS === 'ios'}
      onScroll={wrapped ? ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => setAtTop(nativeEvent.contentOffset.y <= 0) : undefined}
    />
  );
  const body = !wrapped ? (
    webView
  ) : (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.fill}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          enabled={atTop}
          onRefresh={() => {
            setRefreshing(true);
            webViewRef.current?.reload();
          }}
          colors={[pull.indicatorColor]}
          progressBackgroundColor={pull.discColor}
          testID="web-view-refresh-control"
        />
      }>
      {webView}
    </ScrollView>
  );
  return (
    <View ref={boxRef} style={[styles.fill, props.style, { paddingBottom: keyboardInset }]}>
      {body}
      <OutdatedWebViewNotice />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
