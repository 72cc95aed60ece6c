import { staysInsideShop } from '@/model/shopAddresses';
import { type UrlLauncherService, urlLauncher } from '@/platform/urlLauncher/urlLauncher';
import { pageMadeScheme } from '@/platform/webView/pageFiles';


/** What becomes of one navigation request of the shop's web view. */
export type NavigationOutcome = 'load' | 'openOutside' | 'refuse';

/**
 * The shop's own pages load. A navigation of the main frame elsewhere (a tapped link, a
 * script's redirect) opens outside. A sub-frame of another site stays empty; it opens outside
 * only what a person's tap in it started, so that a page cannot open other apps as it loads.
 * A file the page makes itself is saved by the web view, never opened elsewhere.
 */
export function decideNavigation(
  shopUrl: string | undefined,
  request: { readonly url: string; readonly isMainFrame: boolean; readonly hasGesture?: boolean },
): NavigationOutcome {
  if (shopUrl !== undefined && staysInsideShop(shopUrl, request.url)) return 'load';
  if ((!request.isMainFrame && !request.hasGesture) || pageMadeScheme(request.url) !== undefined) return 'refuse';
  return 'openOutside';
}

/** Opens `url` outside the app; fails with "Could not launch " and the URL when nothing can. */
export async function _launchURL(url: string, launcher: UrlLauncherService = urlLauncher): Promise<void> {
  if (await launcher.canLaunch(url)) {
    await launcher.launch(url);
    return;
  }
  throw new Error(`Could not launch ${url}`);
}
