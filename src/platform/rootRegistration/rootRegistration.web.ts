/*
 * Registers the root one timer task later, though `expo` itself loads with this module.
 */
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

export function registerRoot(component: ComponentType): void {
  setTimeout(() => registerRootComponent(component), 0);
}
