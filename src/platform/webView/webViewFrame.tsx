import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { PULL_TRIGGER } from '@/components/pullGesture';
import { PAGE_REFRESH_LABEL } from '@/texts';

import { FrameBridge } from './frameBridge';
import { useLatest } from './useLatest';
import type { EmbeddedWebViewProps } from './webView';

/** Where the refresh indicator rests while the page reloads. */
const REFRESH_REST_TOP = 16;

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
  const showDisc = look !== undefined && (refreshing || pull > 0);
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
      {showDisc ? (
        <View
          pointerEvents="none"
          testID="web-view-refresh-indicator"
          accessibilityRole="progressbar"
          accessibilityLabel={PAGE_REFRESH_LABEL}
          style={[
            styles.disc,
            {
              width: look.discSize,
              height: look.discSize,
              borderRadius: look.discSize / 2,
              backgroundColor: look.discColor,
              top: refreshing ? REFRESH_REST_TOP : pull - look.discSize,
              opacity: refreshing ? 1 : Math.min(1, pull / PULL_TRIGGER),
            },
          ]}>
          <ActivityIndicator color={look.indicatorColor} size={look.discSize * 0.6} animating={refreshing} hidesWhenStopped={false} />
        </View>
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
  disc: {
    position: 'absolute',
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
});
