/*
 * Uses the library's drawer unwrapped; `satisfies` checks its props only at compile time.
 */
import type { ComponentType } from 'react';
import { Drawer } from 'react-native-drawer-layout';

import type { SideDrawerProps } from './sideDrawer';

export const SideDrawer = Drawer satisfies ComponentType<SideDrawerProps>;
