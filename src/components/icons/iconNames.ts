/**
 * Every glyph of the app's icon font, by its Material Design Icons name. The font carries only
 * these, on every platform, and Paper's own controls draw from it too.
 *
 * To add an icon: add its name here (https://pictogrammers.com/library/mdi/ lists them), run
 * `npx tsx scripts/build-icons.ts`, and commit this file with the regenerated
 * `glyphMap.json` and `assets/fonts/AppIcons.{ttf,woff2}`. `npx jest src/components/icons`
 * fails while the three disagree or a name that the code shows is missing here.
 */
export const iconNames = [
  // App bars and the search strip
  'menu',
  'arrow-right',
  'magnify',
  'close-circle',
  // Side menu rows
  'information',
  'phone',
  'forum',
  'credit-card',
  'cart',
  'send',
  'storefront',
  'microphone',
  'exit-to-app',
  'close',
  // Download rows
  'pause',
  'play',
  'refresh',
  // Notice bar
  'information-outline',
  // Drawn by Paper's own controls: the back action and the search bar's back arrow
  'arrow-left',
] as const;

export type IconName = (typeof iconNames)[number];
