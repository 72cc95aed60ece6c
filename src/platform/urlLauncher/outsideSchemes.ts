/**
 * The schemes that a link may open outside the app, on every platform: the web pages and the
 * apps that handle them. The same list goes into the Android manifest's `<queries>` and iOS's
 * `LSApplicationQueriesSchemes` (plugins/withOutsideApps.js). Anything else (`javascript:`,
 * `file:`, `content:`, `data:`, `blob:`, `intent:` itself, an app's private scheme) would run
 * code, show local files or start a part of another app, so it is never opened.
 */
import schemes from '../../../config/outsideSchemes.json';

/** In the list's order, lower case, without colons. */
export const OUTSIDE_SCHEME_LIST: readonly string[] = schemes;

const OUTSIDE_SCHEMES: ReadonlySet<string> = new Set(schemes);

/** Whether `scheme` (without the colon, any case) is one that may be opened outside. */
export const isOutsideScheme = (scheme: string): boolean => OUTSIDE_SCHEMES.has(scheme.toLowerCase());

/** Whether `url` is an absolute URL whose scheme may be opened outside. */
export function opensOutside(url: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim())?.[1];
  return scheme !== undefined && isOutsideScheme(scheme);
}
