import { I18nManager } from 'react-native';

/** Keeps the app's root left to right whatever the phone's language. */
export interface RootDirectionService {
  keepLeftToRight(): void;
}

/**
 * React Native lays the root out right to left on a phone with a right-to-left language when the
 * app allows it. Android's manifest declares no RTL support, which already holds it from the
 * first launch (see plugins/withRootLeftToRight.js); this also holds it on iOS should the app
 * ever carry a right-to-left localisation. The choice is stored by the platform and read at the
 * next launch. The screens set their own right-to-left scope.
 */
export const rootDirection = {
  keepLeftToRight() {
    I18nManager.allowRTL(false);
  },
} satisfies RootDirectionService;
