import type { ComponentProps, ComponentType } from 'react';
import type { Drawer } from 'react-native-drawer-layout';

export type SideDrawerProps = ComponentProps<typeof Drawer>;

/**
 * The drawer of a screen's side menu. Native: the drawer of react-native-drawer-layout. Web
 * preview: the same drawer, clipped to its frame so that the closed menu, parked beyond the
 * frame's edge, makes the page no wider than the screen (a phone's browser would otherwise lay
 * the page out wider than the screen and let it be panned and zoomed out, the closed menu
 * beside it); and hidden once it has slid out, so that nothing finds, focuses or reads it.
 */
export declare const SideDrawer: ComponentType<SideDrawerProps>;
