/* eslint-disable @typescript-eslint/no-require-imports -- assets are required, as on the native side */
import { IRAN_SANS, IRAN_SANS_BOLD } from '@/theme';

import type { fontFiles as contract } from './fontFiles';

/** Browsers take the same faces as WOFF2, less than half the size of the TrueType files. */
export const fontFiles = {
  [IRAN_SANS]: require('../assets/fonts/Vazirmatn-Regular.woff2'),
  [IRAN_SANS_BOLD]: require('../assets/fonts/Vazirmatn-Bold.woff2'),
} satisfies typeof contract;
