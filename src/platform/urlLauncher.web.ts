import type { UrlLauncherService } from './urlLauncher';

/**
 * Schemes that a new tab may open. Others (`javascript:`, `data:`, `blob:`, `file:` …) would
 * run or show content under the app's own origin or the local disk, so they are refused.
 */
const LAUNCHABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

function launchable(url: string): boolean {
  if (typeof window === 'undefined') return false;
  try {
    return LAUNCHABLE_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export const urlLauncher = {
  async canLaunch(url) {
    return launchable(url);
  },
  async launch(url) {
    if (!launchable(url)) throw new Error(`Cannot open ${url}`);
    // With noopener the new tab gets no handle on the app, and window.open returns null.
    window.open(url, '_blank', 'noopener,noreferrer');
  },
} satisfies UrlLauncherService;
