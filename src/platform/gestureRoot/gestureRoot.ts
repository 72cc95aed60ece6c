import type { ComponentType } from 'react';
import type { ViewProps } from 'react-native';

/**
 * The view under which the side menu's drawer recognises its gestures. Native: the gesture
 * handler's root view; web preview: a plain view, as the web drawer uses no gesture handler
 * (and the handler's root would pull its animation runtime into the bundle).
 */
export declare const GestureRoot: ComponentType<ViewProps>;
