import { Platform } from 'react-native';

import { shopWebView } from '../../../modules/shop-web-view';
import { log } from '../logger';

/**
 * Android's cookie store writes its cookies to disk only now and then, so a sign-in or a cart
 * of the last half minute is lost when the process ends (swiped away, killed in the
 * background). Writes them now. iOS's store writes cookies with an expiry itself; the app
 * copies nothing there.
 */
export function flushWebViewCookies(): void {
  if (Platform.OS !== 'android') return;
  const module = shopWebView();
  if (!module) return;
  void module.flushCookies().catch((error: unknown) => log.debug(`Web view cookies not written: ${String(error)}`));
}

/** The system web view's user agent on Android; undefined elsewhere or when it cannot be read. */
export async function systemWebViewUserAgent(): Promise<string | undefined> {
  if (Platform.OS !== 'android') return undefined;
  try {
    return (await shopWebView()?.defaultUserAgent()) ?? undefined;
  } catch {
    return undefined;
  }
}
