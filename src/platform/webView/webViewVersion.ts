/**
 * The oldest Android System WebView that shop pages are known to work in: Rails 8's default
 * browser check (`allow_browser versions: :modern`) refuses Chrome engines below 120, and
 * pages built for current browsers use what came with it (CSS nesting, `:has()`).
 */
export const MIN_WEB_VIEW_VERSION = 120;

/** Where the system web view is updated: a `market:` link (any store that is installed), then each store by name. */
export const WEB_VIEW_PACKAGE = 'com.google.android.webview';
export const WEB_VIEW_STORE_LINKS: readonly string[] = [
  `market://details?id=${WEB_VIEW_PACKAGE}`,
  `bazaar://details?id=${WEB_VIEW_PACKAGE}`,
  `myket://details?id=${WEB_VIEW_PACKAGE}`,
  `https://cafebazaar.ir/app/${WEB_VIEW_PACKAGE}`,
  `https://play.google.com/store/apps/details?id=${WEB_VIEW_PACKAGE}`,
];

/** The major version of the Chrome engine that a user agent names ("… Chrome/119.0.6045.163 …"), if any. */
export function chromeMajorVersion(userAgent: string): number | undefined {
  const match = /\bChrome\/(\d{1,4})\.\d/.exec(userAgent);
  return match?.[1] === undefined ? undefined : Number(match[1]);
}

/** True only for a user agent that names a Chrome engine older than the minimum. */
export function isOutdatedWebView(userAgent: string | undefined): boolean {
  const version = userAgent === undefined ? undefined : chromeMajorVersion(userAgent);
  return version !== undefined && version < MIN_WEB_VIEW_VERSION;
}
