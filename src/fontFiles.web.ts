/* eslint-disable @typescript-eslint/no-require-imports -- assets are required, as on the native side */
import { FontDisplay } from 'expo-font';

import { IRAN_SANS, IRAN_SANS_BOLD } from '@/theme';

import type { fontFiles as contract, laterFontFiles as laterContract } from './fontFiles';

/**
 * Browsers take the faces as WOFF2, less than half the size of the TrueType files. The first
 * screen waits only for the regular face: no text of the directory or the shop screen is bold.
 */
export const fontFiles = {
  [IRAN_SANS]: require('../assets/fonts/Vazirmatn-Regular.woff2'),
} satisfies typeof contract;

/**
 * The bold face is fetched once the first screen is up, so that on a slow network its bytes do
 * not hold back the script and the catalogue. A bold text drawn before it has come shows in the
 * browser's own face meanwhile (swap) rather than not at all.
 */
export const laterFontFiles = {
  [IRAN_SANS_BOLD]: { uri: require('../assets/fonts/Vazirmatn-Bold.woff2'), display: FontDisplay.SWAP },
} satisfies typeof laterContract;
