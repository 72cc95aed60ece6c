import { isIntentUrl, parseIntentUrl } from './intentUrl';
import type { UrlLauncherService } from './urlLauncher';

/**
 * Schemes that a new tab may open; the browser hands the app schemes to whatever handles
 * them. Others (`javascript:`, `data:`, `blob:`, `file:` …) would run or show content under
 * the app's own origin or the local disk, so they are refused.
 */
const LAUNCHABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:', 'geo:', 'whatsapp:', 'tg:', 'market:']);

function launchable(url: string): boolean {
  if (typeof window === 'undefined') return false;
  try {
    return LAUNCHABLE_SCHEMES.has(new URL(url).protocol);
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
