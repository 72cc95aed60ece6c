/*
 * Passes the handler straight to React Native, whose `BackHandler` also asks the newest subscriber
 * first.
 */
import { BackHandler } from 'react-native';

import type { BackActionService } from './backAction';

export const backAction = {
  subscribe(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
} satisfies BackActionService;
