import { StyleSheet, type ViewStyle } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import type { SideDrawerProps } from './sideDrawer';

/** The web drawer's own slide, in and out. */
const SLIDE = '0.3s';

/** The web drawer, clipped to its frame and hidden while closed. */
export function ClippedDrawer({ style, drawerStyle, ...props }: SideDrawerProps) {
  return <Drawer {...props} style={[styles.frame, style]} drawerStyle={[props.open ? styles.open : styles.closed, drawerStyle]} />;
}

const styles = StyleSheet.create({
  // `clip`, not `hidden`: a hidden overflow can still be scrolled by a script or by focus,
  // which would shift the whole frame aside to show the closed menu.
  frame: { overflow: 'clip' } as unknown as ViewStyle,
  // Shown at once when it starts to slide in; hidden only after it has slid out.
  open: { visibility: 'visible', transition: `transform ${SLIDE}` } as ViewStyle,
  closed: { visibility: 'hidden', transition: `transform ${SLIDE}, visibility ${SLIDE}` } as ViewStyle,
});
