import { isIntentUrl, parseIntentUrl } from './intentUrl';
import { opensOutside } from './outsideSchemes';
import type { UrlLauncherService } from './urlLauncher';

/**
 * A new tab opens the outside schemes only; the browser hands the app schemes to whatever
 * handles them. Others (`javascript:`, `data:`, `blob:`, `file:` …) would run or show content
 * under the app's own origin or the local disk.
 */
function launchable(url: string): boolean {
  if (typeof window === 'undefined') return false;
  try {
    return opensOutside(new URL(url).href);
  } catch {
    return false;
  }
}

/** What a new tab opens for `url`: an `intent:` link has no app in a browser, so its fallback page. */
function target(url: string): string | undefined {
  if (isIntentUrl(url)) {
    const fallback = parseIntentUrl(url)?.fallbackUrl;
    return fallback !== undefined && launchable(fallback) ? fallback : undefined;
  }
  return launchable(url) ? url : undefined;
}

export const urlLauncher = {
  async canLaunch(url) {
    return target(url) !== undefined;
  },
  async launch(url) {
    const opened = target(url);
    if (opened === undefined) throw new Error(`Cannot open ${url}`);
    // With noopener the new tab gets no handle on the app, and window.open returns null.
    window.open(opened, '_blank', 'noopener,noreferrer');
  },
} satisfies UrlLauncherService;
