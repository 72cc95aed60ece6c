import { IRAN_SANS } from '@/theme';

/** The Vazirmatn faces, registered as the family IranSans and its bold face. */
export const fontFiles: Record<string, number> = {
  [IRAN_SANS]: require('../assets/fonts/Vazirmatn-Regular.ttf'),
  [`${IRAN_SANS}-Bold`]: require('../assets/fonts/Vazirmatn-Bold.ttf'),
};
