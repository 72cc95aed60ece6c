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
      // Saving the update into external storage (declared up to API 32, where it can still be
      // granted), showing its download notification, and handing the downloaded installation
      // file to the package installer.
      permissions: [
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.REQUEST_INSTALL_PACKAGES',
      ],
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
      '@kesha-antonov/react-native-background-downloader',
    ],
    extra: { settings },
  };
};
