import type { WebViewController } from '@/platform/webView/webView';

/**
 * The web view controller through which the back guard, the side menu and the logo act.
 * One holder for the whole app, shared by every web view screen: `NavigationControls`
 * writes it at each build (null while its controller is pending). It is never cleared when
 * a screen goes away.
 */
export const controllerGlobal: { current: WebViewController | null } = { current: null };
