/**
 * The app's product token for the end of the web view's user agent, "<name>/<version>", so that
 * a shop's page and server can tell it is inside the app. A header carries ASCII only, and a
 * token no spaces (RFC 9110): spaces become "-" and other characters are left out; a name with
 * nothing left (a Persian one) gives way to the application id.
 */
export function appUserAgentName(appName: string, version: string, appId: string): string {
  const token = appName
    .trim()
    .replace(/\s+/g, '-')
    .replace(/[^A-Za-z0-9!#$%&'*+.^_`|~-]/g, '')
    .replace(/^-+|-+$/g, '');
  return `${/[A-Za-z0-9]/.test(token) ? token : appId}/${version}`;
}
