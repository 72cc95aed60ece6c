import { type CSSProperties, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { FrameBridge } from './frameBridge';
import { buildFrameHost, frameSourcesFor } from './frameSources';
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
  const [sources] = useState(() => (props.siteUrl === undefined ? undefined : (frameSourcesFor(props.siteUrl) ?? [])));
  const latest = useLatest(props);

  // In the commit that puts the web view on screen, before the screen's other effects and
  // its layout: the shop's page starts loading at once.
  useLayoutEffect(() => {
    const doc = hostRef.current?.contentDocument;
    if (!doc) return;
    buildFrameHost(doc, sources);
    const frame = doc.createElement('iframe');
    frame.title = 'shop page';
    frame.allow = latest.current.mediaPlaybackRequiresUserAction ? "autoplay 'none'" : 'autoplay';
    frame.setAttribute('sandbox', sandboxFor(latest.current.javaScriptEnabled));
    frame.src = initialUrl;
    const bridge = new FrameBridge(frame, doc, (request) => latest.current.onNavigationRequest(request), {
      onLoadStarted: () => latest.current.onLoadProgress?.(undefined),
      onLoadFinished: () => latest.current.onLoadFinished?.(),
      onLoadFailed: () => latest.current.onLoadFailed?.(),
    });
    bridge.start();
    doc.body.appendChild(frame);
    latest.current.onWebViewCreated(bridge.controller);
    return () => {
      bridge.stop();
      frame.remove();
    };
    // `latest` is the same ref in every render: the bridge is made once.
  }, [latest, initialUrl, sources]);

  return (
    <View style={[styles.box, props.style]}>
      <iframe ref={hostRef} title="web view" data-testid={props.testID} style={frameStyle} />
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
