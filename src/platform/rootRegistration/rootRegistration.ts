import type { ComponentType } from 'react';

/**
 * Hands the app's root component to the platform. Native: at once, as the platform asks for the
 * root as soon as the bundle has run. Web preview: in the task after the bundle's, as the page
 * builds the root itself; making the page's root then is work that would otherwise lengthen the
 * bundle's own task, the longest of the start-up.
 */
export declare function registerRoot(component: ComponentType): void;
