import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { FrameBridge } from './frameBridge';
import { frameHostDocument, frameSourcesFor } from './frameSources';
import { useLatest } from './useLatest';
import type { EmbeddedWebViewProps } from './webView';

/**
 * The web preview's web view: the shop's page in an iframe that neither reaches the app nor is
 * reached by it, inside a small document of the app's whose policy lets it hold the shop's
 * pages only (frameSources.ts, frameBridge.ts).
 */
export function FrameEmbeddedWebView(props: EmbeddedWebViewProps) {
  const hostRef = useRef<HTMLIFrameElement>(null);
  const [initialUrl] = useState(props.initialUrl);
  const [hostDocument] = useState(() => frameHostDocument(props.siteUrl === undefined ? undefined : (frameSourcesFor(props.siteUrl) ?? [])));
  const latest = useLatest(props);

  useEffect(() => {
    const hostFrame = hostRef.current;
    if (!hostFrame) return;
    let bridge: FrameBridge | undefined;
    let alive = true;
    const connect = () => {
      const doc = hostFrame.contentDocument;
      // Not the empty document that the frame holds before its own has loaded.
      if (!alive || bridge || !doc?.body || doc.URL !== 'about:srcdoc') return;
      const frame = doc.createElement('iframe');
      frame.title = 'shop page';
      frame.allow = latest.current.mediaPlaybackRequiresUserAction ? "autoplay 'none'" : 'autoplay';
      frame.setAttribute('sandbox', sandboxFor(latest.current.javaScriptEnabled));
      frame.src = initialUrl;
      doc.body.appendChild(frame);
      bridge = new FrameBridge(frame, doc, (request) => latest.current.onNavigationRequest(request), {
        onLoadStarted: () => latest.current.onLoadProgress?.(undefined),
        onLoadFinished: () => latest.current.onLoadFinished?.(),
        onLoadFailed: () => latest.current.onLoadFailed?.(),
      });
      latest.current.onWebViewCreated(bridge.controller);
      bridge.start();
    };
    hostFrame.addEventListener('load', connect);
    if (hostFrame.contentDocument?.readyState === 'complete') connect();
    return () => {
      alive = false;
      hostFrame.removeEventListener('load', connect);
      bridge?.stop();
    };
    // `latest` is the same ref in every render: the bridge is made once.
  }, [latest, initialUrl]);

  return (
    <View style={[styles.box, props.style]}>
      <iframe ref={hostRef} srcDoc={hostDocument} title="web view" data-testid={props.testID} style={frameStyle} />
    </View>
  );
}

/**
 * What the shop may do in the frame: everything a page in a web view does, except navigating
 * the app's own page (no `allow-top-navigation`: `top.location`, `target=_top` links and
 * forms stay blocked, and so does going back through the app's history entries) and reaching
 * it: without `allow-same-origin` every page in the frame, and in the frames within it, runs
 * in an opaque origin of its own, also a page on the app's own origin (which another shop's
 * page could hold in a frame of its own). Such a page has no cookies or storage in the
 * preview. Popups stay sandboxed too.
 */
function sandboxFor(javaScriptEnabled: boolean): string {
  const flags = ['allow-forms', 'allow-popups', 'allow-modals', 'allow-downloads'];
  return (javaScriptEnabled ? ['allow-scripts', ...flags] : flags).join(' ');
}

const frameStyle: CSSProperties = { border: 0, width: '100%', height: '100%', display: 'block' };

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
});
