/**
 * Derives the app's Material 3 colour scheme from its red primary with Google's
 * material-color-utilities (the tonal-spot scheme, Material 3's default), the way Paper's
 * dynamic theme colours are made: the elevation levels are the surface tinted with the
 * primary. The app keeps the result as a table in src/themeColors.ts, so that the library
 * stays out of the bundle; a unit test checks that the table is what this gives.
 *
 *   npx tsx scripts/theme-colors.ts    # rewrites src/themeColors.ts
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { argbFromHex, type DynamicScheme, hexFromArgb, Hct, SchemeTonalSpot } from '@material/material-color-utilities';

/** The app's primary red. */
export const PRIMARY_RED = '#F44336';

const rgb = (argb: number) => [(argb >> 16) & 255, (argb >> 8) & 255, argb & 255] as const;
const rgba = (argb: number, alpha: number) => `rgba(${rgb(argb).join(', ')}, ${alpha})`;

/** `base` overlaid with `tint` at `amount`, as Paper's elevation levels are. */
function blend(base: number, tint: number, amount: number): string {
  const [r, g, b] = rgb(base).map((channel, i) => Math.round(channel + ((rgb(tint)[i] ?? 0) - channel) * amount));
  return `rgb(${r}, ${g}, ${b})`;
}

const hex = (argb: number) => hexFromArgb(argb).toUpperCase();

export function deriveColors(source: string = PRIMARY_RED) {
  const scheme: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(source)), false, 0);
  // The primary stays the given red itself, with white on it (the button text style).
  const primary = argbFromHex(source);
  return {
    primary: hex(primary),
    onPrimary: '#FFFFFF',
    primaryContainer: hex(scheme.primaryContainer),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    secondary: hex(scheme.secondary),
    onSecondary: hex(scheme.onSecondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    tertiary: hex(scheme.tertiary),
    onTertiary: hex(scheme.onTertiary),
    tertiaryContainer: hex(scheme.tertiaryContainer),
    onTertiaryContainer: hex(scheme.onTertiaryContainer),
    error: hex(scheme.error),
    onError: hex(scheme.onError),
    errorContainer: hex(scheme.errorContainer),
    onErrorContainer: hex(scheme.onErrorContainer),
    background: hex(scheme.background),
    onBackground: hex(scheme.onBackground),
    surface: hex(scheme.surface),
    onSurface: hex(scheme.onSurface),
    surfaceVariant: hex(scheme.surfaceVariant),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    shadow: hex(scheme.shadow),
    scrim: hex(scheme.scrim),
    inverseSurface: hex(scheme.inverseSurface),
    inverseOnSurface: hex(scheme.inverseOnSurface),
    inversePrimary: hex(scheme.inversePrimary),
    elevation: {
      level0: 'transparent',
      level1: blend(scheme.surface, primary, 0.05),
      level2: blend(scheme.surface, primary, 0.08),
      level3: blend(scheme.surface, primary, 0.11),
      level4: blend(scheme.surface, primary, 0.12),
      level5: blend(scheme.surface, primary, 0.14),
    },
    surfaceDisabled: rgba(scheme.onSurface, 0.12),
    onSurfaceDisabled: rgba(scheme.onSurface, 0.38),
    backdrop: rgba(scheme.neutralVariantPalette.tone(20), 0.4),
  };
}

export function themeColorsSource(source: string = PRIMARY_RED): string {
  const table = JSON.stringify(deriveColors(source), null, 2)
    .replace(/"([A-Za-z0-9]+)":/g, '$1:')
    .replaceAll('"', "'")
    .replace(/([^,{\n])\n(\s*)}/g, '$1,\n$2}');
  return `import type { MD3Theme } from 'react-native-paper';

/**
 * The Material 3 colour scheme of the app, derived from the red primary ${source} by
 * scripts/theme-colors.ts (material-color-utilities, tonal spot) and kept as a table.
 * Rewrite it with that script; a unit test checks that it matches.
 */
export const themeColors: MD3Theme['colors'] = ${table};
`;
}

if (process.argv[1]?.endsWith('theme-colors.ts')) {
  writeFileSync(join(__dirname, '..', 'src', 'themeColors.ts'), themeColorsSource());
}
