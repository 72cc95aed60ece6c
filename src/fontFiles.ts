import { IRAN_SANS, IRAN_SANS_BOLD } from '@/theme';

/** The Vazirmatn faces, registered as the family IranSans and its bold face. */
export const fontFiles: Record<string, number> = {
  [IRAN_SANS]: require('../assets/fonts/Vazirmatn-Regular.ttf'),
  [IRAN_SANS_BOLD]: require('../assets/fonts/Vazirmatn-Bold.ttf'),
};
