/**
 * Declares the two bundler switches as read-only strings under their exact names.
 */
export declare const webExportEnv: Readonly<Record<'EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH' | 'EXPO_UNSTABLE_TREE_SHAKING', string>>;
