import type { PreparedWebViewProps } from './webView';

/**
 * Starts loading the page that `page` describes ahead of the web view that will show it (a tap
 * that opens a shop, some tens of ms of script before its screen is built); a web view built
 * for the same page and settings then shows that load instead of starting its own. Web
 * preview: a frame made off screen (readyFrame.ts); on the phones nothing is made ahead, as a
 * native view loads its page as soon as it is made.
 */
export declare function loadPageAhead(page: PreparedWebViewProps): void;
