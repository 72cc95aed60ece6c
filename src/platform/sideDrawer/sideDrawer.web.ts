/*
 * Binds the side menu to the clipped drawer, with props checked at compile time.
 */
import type { ComponentType } from 'react';

import { ClippedDrawer } from './clippedDrawer';
import type { SideDrawerProps } from './sideDrawer';

export const SideDrawer = ClippedDrawer satisfies ComponentType<SideDrawerProps>;
