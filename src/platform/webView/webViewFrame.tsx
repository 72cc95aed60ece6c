import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { RefreshDisc } from '@/components/RefreshDisc';
import { PAGE_REFRESH_LABEL } from '@/texts';

import { FrameBridge } from './frameBridge';
import { useLatest } from './useLatest';
import type { EmbeddedWebViewProps } from './webView';

/** The web preview's web view: an iframe, with the pull-down refresh drawn over it. */
export function FrameEmbeddedWebView(props: EmbeddedWebViewProps) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  const [initialUrl] = useState(props.initialUrl);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);
  const latest = useLatest(props);

  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    const setRefreshingTo = (value: boolean) => {
      refreshingRef.current = value;
      setRefreshing(value);
    };
    const bridge = new FrameBridge(frame, (request) => latest.current.onNavigationRequest(request), {
      onLoadStarted: () => latest.current.onLoadProgress?.(undefined),
      onLoadFinished: () => {
        setRefreshingTo(false);
        latest.current.onLoadFinished?.();
      },
      onLoadFailed: () => {
        setRefreshingTo(false);
        latest.current.onLoadFailed?.();
      },
      onPull: (distance) => {
        if (latest.current.pullToRefresh) setPull(distance);
      },
      onPullRefresh: () => {
        if (!latest.current.pullToRefresh) return;
        setRefreshingTo(true);
        void bridge.controller.reload().catch(() => setRefreshingTo(false));
      },
      canPull: () => latest.current.pullToRefresh !== undefined && !refreshingRef.current,
    });
    latest.current.onWebViewCreated(bridge.controller);
    bridge.start();
    return () => bridge.stop();
    // `latest` is the same ref in every render: the bridge is made once.
  }, [latest]);

  const look = props.pullToRefresh;
  return (
    <View style={[styles.box, props.style]}>
      <iframe
        ref={frameRef}
        src={initialUrl}
        title="web view"
        data-testid={props.testID}
        style={frameStyle}
        allow={props.mediaPlaybackRequiresUserAction ? "autoplay 'none'" : 'autoplay'}
        sandbox={props.javaScriptEnabled ? `allow-scripts ${FRAME_SANDBOX}` : FRAME_SANDBOX}
      />
      {look ? (
        <RefreshDisc
          pull={pull}
          refreshing={refreshing}
          size={look.discSize}
          discColor={look.discColor}
          indicatorColor={look.indicatorColor}
          testID="web-view-refresh-indicator"
          accessibilityLabel={PAGE_REFRESH_LABEL}
        />
      ) : null}
    </View>
  );
}

/**
 * What the shop may do in the frame: everything a page in a web view does, except navigating
 * the app's own page (no `allow-top-navigation`: `top.location`, `target=_top` links and
 * forms stay blocked, and so does going back through the app's history entries). Popups
 * stay sandboxed too, so a window the shop opens cannot navigate the app either.
 */
const FRAME_SANDBOX = 'allow-same-origin allow-forms allow-popups allow-modals allow-downloads';

const frameStyle: CSSProperties = { border: 0, width: '100%', height: '100%', display: 'block' };

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
});
