import type { ComponentType } from 'react';

export function registerRoot(component: ComponentType): void {
  // Expo's entry runs in a task of its own as well (the page needs nothing of it before), and
  // the page's root is made in the one after.
  setTimeout(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- required, not imported: see above
    const { registerRootComponent } = require('expo') as typeof import('expo');
    setTimeout(() => registerRootComponent(component), 0);
  }, 0);
}
