/*
 * Adapts React Native's `Linking` to the app's link source, handing on bare address strings.
 */
import { Linking } from 'react-native';

import type { IncomingLinkSource } from './incomingLinks';

export const incomingLinks = {
  async initialLink() {
    try {
      return (await Linking.getInitialURL()) ?? undefined;
    } catch {
      // A rejected lookup reads as no start link, so callers need no catch.
      return undefined;
    }
  },
  subscribe(listener) {
    const subscription = Linking.addEventListener('url', ({ url }: { url: string }) => listener(url));
    return () => subscription.remove();
  },
} satisfies IncomingLinkSource;
