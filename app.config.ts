import type { ConfigContext, ExpoConfig } from 'expo/config';

import { readBuildSettings } from './config/buildSettings';

const PRIMARY_RED = '#F44336';

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = readBuildSettings(process.env);
  return {
    ...config,
    name: 'Tarvelon',
    slug: 'tarvelon-shop',
    version: '1.0.0',
    orientation: 'portrait',
    scheme: 'tarvelon',
    icon: './assets/images/tarvelon_round.png',
    android: {
      package: settings.appId,
      versionCode: 1,
      adaptiveIcon: { foregroundImage: './assets/images/tarvelon_round.png', backgroundColor: PRIMARY_RED },
    },
    ios: {
      bundleIdentifier: settings.appId,
      supportsTablet: false,
      // The directory service speaks plain HTTP.
      infoPlist: { NSAppTransportSecurity: { NSAllowsArbitraryLoads: true } },
    },
    web: { bundler: 'metro', output: 'single', favicon: './assets/images/tarvelon_round.png' },
    plugins: [
      './plugins/withCleartextTraffic',
      ['expo-splash-screen', { backgroundColor: PRIMARY_RED, image: './assets/images/tarvelon_round.png', imageWidth: 96 }],
      ['expo-font', { fonts: ['./assets/fonts/Vazirmatn-Regular.ttf', './assets/fonts/Vazirmatn-Bold.ttf'] }],
    ],
    extra: { settings },
  };
};
