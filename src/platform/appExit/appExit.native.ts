import { BackHandler } from 'react-native';

import type { AppExitService } from './appExit';

export const appExit = {
  exit() {
    // iOS has no such request; there the call does nothing.
    BackHandler.exitApp();
  },
} satisfies AppExitService;
