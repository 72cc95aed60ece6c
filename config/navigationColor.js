// What the native stack's header takes for the `color` package in the phone builds
// (config/navigationNative.js sends it here). The header asks one thing of a colour: whether a
// header item's badge is light, to draw its text black or white. Paper keeps its own copy of an
// older `color`, so the newer one would come into the bundle, with its conversions, for that
// question alone: React Native's colour parser answers it, with the same YIQ sum as `color`.
// Plain CommonJS, as the other files of config/.

const { processColor } = require('react-native');

/** `color(value)` with the two questions of brightness that `color` answers. */
module.exports = function color(value) {
  // As `color`, no value is black.
  const argb = value == null ? 0xff000000 : processColor(value);
  if (typeof argb !== 'number') throw new Error(`Unable to parse color from ${JSON.stringify(value)}`);
  const rgb = [(argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255];
  const isDark = () => (rgb[0] * 2126 + rgb[1] * 7152 + rgb[2] * 722) / 10000 < 128;
  return { isDark, isLight: () => !isDark() };
};
