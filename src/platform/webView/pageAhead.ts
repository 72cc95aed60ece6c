import type { PreparedWebViewProps } from './webView';

let startAhead: ((page: PreparedWebViewProps) => void) | undefined;

/**
 * Starts loading the page that `page` describes ahead of the web view that will show it (a tap
 * that opens a shop, some tens of ms of script before its screen is built); a web view built
 * for the same page and settings then shows that load instead of starting its own. Web preview,
 * once its web view's code has loaded (readyFrame.ts); on the phones nothing is made ahead, as
 * a native view loads its page as soon as it is made.
 */
export function loadPageAhead(page: PreparedWebViewProps): void {
  startAhead?.(page);
}

/** The platform's web view says how it starts a page ahead (see loadPageAhead). */
export function startPagesAheadWith(start: (page: PreparedWebViewProps) => void): void {
  startAhead = start;
}
