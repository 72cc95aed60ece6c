import { useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { frameSourcesFor } from './frameSources';
import { startPagesAheadWith } from './pageAhead';
import { prepareShopFrame, takeShopFrame } from './readyFrame';
import { ShopFrame, type ShopFrameSetup } from './shopFrame';
import { useLatest } from './useLatest';
import type { EmbeddedWebViewProps, PreparedWebViewProps } from './webView';

/**
 * The web preview's web view: the shop's page in an iframe that neither reaches the app nor is
 * reached by it, inside a small document of the app's whose policy lets it hold the shop's
 * pages only (shopFrame.ts, frameSources.ts, frameBridge.ts). A frame made ahead for the same
 * page (loadPageAhead) is taken over (readyFrame.ts).
 */
export function FrameEmbeddedWebView(props: EmbeddedWebViewProps) {
  const slotRef = useRef<HTMLDivElement>(null);
  const [setup] = useState(() => setupFor(props));
  const latest = useLatest(props);

  // In the commit that puts the web view on screen, before the screen's other effects and
  // its layout: the shop's page is there or starts loading at once.
  useLayoutEffect(() => {
    const slot = slotRef.current;
    if (!slot?.isConnected) return;
    const frame = takeShopFrame(setup, slot) ?? new ShopFrame(setup, slot);
    if (latest.current.testID !== undefined) frame.host.dataset.testid = latest.current.testID;
    frame.connect({
      decide: (request) => latest.current.onNavigationRequest(request),
      onLoadStarted: () => latest.current.onLoadProgress?.(undefined),
      onLoadFinished: () => latest.current.onLoadFinished?.(),
      onLoadFailed: () => latest.current.onLoadFailed?.(),
    });
    latest.current.onWebViewCreated(frame.bridge.controller);
    return () => frame.close();
    // `latest` is the same ref in every render: the frame is made once.
  }, [latest, setup]);

  return (
    <View style={[styles.box, props.style]}>
      <div ref={slotRef} style={slotStyle} />
    </View>
  );
}

// Pages asked for ahead load in a frame that the web view for the same page takes over.
startPagesAheadWith((page) => prepareShopFrame(setupFor(page)));

function setupFor(props: PreparedWebViewProps): ShopFrameSetup {
  return {
    initialUrl: props.initialUrl,
    sources: props.siteUrl === undefined ? undefined : (frameSourcesFor(props.siteUrl) ?? []),
    sandbox: sandboxFor(props.javaScriptEnabled),
    // A product video's full-screen button works; the host frame passes the permission on.
    allow: `${props.mediaPlaybackRequiresUserAction ? "autoplay 'none'" : 'autoplay'}; fullscreen`,
  };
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

const slotStyle = { width: '100%', height: '100%' } as const;

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
});
