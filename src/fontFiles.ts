import type { FontSource } from 'expo-font';

import { IRAN_SANS, IRAN_SANS_BOLD } from '@/theme';

/** The faces the first screen is drawn in: it waits for them. Here, both Vazirmatn faces, as IranSans and its bold face. */
export const fontFiles: Record<string, FontSource> = {
  [IRAN_SANS]: require('../assets/fonts/Vazirmatn-Regular.ttf'),
  [IRAN_SANS_BOLD]: require('../assets/fonts/Vazirmatn-Bold.ttf'),
};

/** Faces that only later screens draw in, loaded once the first screen is shown. None: the app's own files load at once. */
export const laterFontFiles: Record<string, FontSource> = {};
