import type { ComponentType } from 'react';

/**
 * Hands the app's root component to the platform. Native: at once, as the platform asks for the
 * root as soon as the bundle has run. Web preview: in the tasks after the bundle's (Expo's entry
 * in one, the page's root in the next), as the page builds the root itself; run with the bundle,
 * this work lengthened the bundle's own task, the longest of the start-up.
 */
export declare function registerRoot(component: ComponentType): void;
