import { Linking } from 'react-native';

import { isIntentUrl, parseIntentUrl } from './intentUrl';
import { opensOutside } from './outsideSchemes';
import type { UrlLauncherService } from './urlLauncher';

async function canOpen(url: string): Promise<boolean> {
  try {
    return await Linking.canOpenURL(url);
  } catch {
    return false;
  }
}

/**
 * An `intent:` link opens its app's address, or its fallback page when no app takes it.
 * The app is tried directly: since Android 11 asking first answers false for a scheme that
 * the manifest does not list, even with its app installed.
 */
async function launchIntent(url: string): Promise<void> {
  const intent = parseIntentUrl(url);
  if (intent?.appUrl !== undefined) {
    try {
      await Linking.openURL(intent.appUrl);
      return;
    } catch {
      // No app takes it: the fallback page, if there is one.
    }
  }
  if (intent?.fallbackUrl === undefined) throw new Error(`Cannot open ${url}`);
  await Linking.openURL(intent.fallbackUrl);
}

export const urlLauncher = {
  async canLaunch(url) {
    if (isIntentUrl(url)) {
      const intent = parseIntentUrl(url);
      return intent !== undefined && (intent.appUrl !== undefined || intent.fallbackUrl !== undefined);
    }
    return opensOutside(url) && canOpen(url);
  },
  async launch(url) {
    if (isIntentUrl(url)) await launchIntent(url);
    else if (opensOutside(url)) await Linking.openURL(url);
    else throw new Error(`Cannot open ${url}`);
  },
} satisfies UrlLauncherService;
