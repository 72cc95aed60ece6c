import type { ConfigContext, ExpoConfig } from 'expo/config';

import { readBuildSettings } from './config/buildSettings';

const PRIMARY_RED = '#F44336';

const CAMERA_USAGE = 'برای گرفتن عکس و فرستادن آن در صفحه فروشگاه، مانند عکس رسید پرداخت، به دوربین نیاز است.';
const MICROPHONE_USAGE = 'برای ضبط ویدیو و فرستادن آن در صفحه فروشگاه به میکروفون نیاز است.';
const PHOTO_LIBRARY_ADD_USAGE = 'برای ذخیره تصویرهای صفحه فروشگاه در گالری عکس‌ها به این اجازه نیاز است.';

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
      // Brought by the template and by expo-file-system's plugin, used by nothing here (writing
      // the update file implies reading it). No camera permission either: declared but not
      // granted, it would make the web view's file chooser leave out the camera.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.READ_EXTERNAL_STORAGE',
      ],
    },
    ios: {
      bundleIdentifier: settings.appId,
      supportsTablet: false,
      infoPlist: {
        // The directory service speaks plain HTTP.
        NSAppTransportSecurity: { NSAllowsArbitraryLoads: true },
        // A shop page's file input offers "Take Photo or Video"; iOS ends an app that uses the
        // camera or microphone, or saves an image into the photo library, without saying why.
        NSCameraUsageDescription: CAMERA_USAGE,
        NSMicrophoneUsageDescription: MICROPHONE_USAGE,
        NSPhotoLibraryAddUsageDescription: PHOTO_LIBRARY_ADD_USAGE,
      },
    },
    // The page's language is Persian, so that screen readers read its texts with a Persian voice.
    web: { bundler: 'metro', output: 'single', favicon: './assets/images/tarvelon_round.png', lang: 'fa' },
    plugins: [
      './plugins/withCleartextTraffic',
      './plugins/withOutsideApps',
      './plugins/withRootLeftToRight',
      './plugins/withReleaseSigning',
      ['expo-splash-screen', { backgroundColor: PRIMARY_RED, image: './assets/images/tarvelon_round.png', imageWidth: 96 }],
      // The fonts are loaded at run time under the family names the app uses ("IranSans",
      // "IranSans-Bold"), as on the web; expo-font's plugin is not used to embed them as well.
      '@kesha-antonov/react-native-background-downloader',
      './plugins/withBackgroundUrlSession',
    ],
    extra: { settings },
  };
};
