import type { appIconFont as contract } from './appIconFont';

/** Browsers take the smaller WOFF2 file. */
// eslint-disable-next-line @typescript-eslint/no-require-imports -- assets are required, as on the native side
export const appIconFont = require('../../../assets/fonts/AppIcons.woff2') as typeof contract;
