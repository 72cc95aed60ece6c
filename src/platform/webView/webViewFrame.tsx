import { useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { takeShopFrame } from './readyFrame';
import { ShopFrame, shopFrameSetup } from './shopFrame';
import { useLatest } from './useLatest';
import type { EmbeddedWebViewProps } from './webView';

/**
 * The web preview's web view: the shop's page in an iframe that neither reaches the app nor is
 * reached by it, inside a small document of the app's whose policy lets it hold the shop's
 * pages only (shopFrame.ts, frameSources.ts, frameBridge.ts). A frame made ahead for the same
 * page (loadPageAhead) is taken over (readyFrame.ts).
 */
export function FrameEmbeddedWebView(props: EmbeddedWebViewProps) {
  const slotRef = useRef<HTMLDivElement>(null);
  const [setup] = useState(() => shopFrameSetup(props));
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

const slotStyle = { width: '100%', height: '100%' } as const;

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
});
