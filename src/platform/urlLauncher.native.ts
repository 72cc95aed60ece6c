/*
 * Hands URLs to React Native's `Linking` as given; a failed query counts as no, while a failed
 * launch reaches the caller.
 */
import { Linking } from 'react-native';

import type { UrlLauncherService } from './urlLauncher';

export const urlLauncher = {
  async canLaunch(url) {
    try {
      // Awaited inside the `try`, so that a rejection becomes false; a bare returned promise would
      // skip the `catch`.
      return await Linking.canOpenURL(url);
    } catch {
      return false;
    }
  },
  async launch(url) {
    await Linking.openURL(url);
  },
} satisfies UrlLauncherService;
