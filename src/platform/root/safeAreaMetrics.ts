import type { Metrics } from 'react-native-safe-area-context';

/**
 * The window's frame and insets that the root's safe area starts from, or null where the
 * platform knows them only after the first layout. Native: what the platform reports at launch.
 * Web preview: the window's size with no insets, as the browser's own insets are read in an
 * effect; starting from null there would hold back the whole app until that effect has run and
 * then build it in one blocking render.
 */
export declare const initialSafeAreaMetrics: Metrics | null;
