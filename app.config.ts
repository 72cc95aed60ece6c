import type { ConfigContext, ExpoConfig } from 'expo/config';

import { BuildSettingsError, launcherIcons, readBuildSettings } from './config/buildSettings';

const PRIMARY_RED = '#F44336';

const CAMERA_USAGE = 'برای گرفتن عکس و فرستادن آن در صفحه فروشگاه، مانند عکس رسید پرداخت، به دوربین نیاز است.';
const MICROPHONE_USAGE = 'برای ضبط ویدیو و فرستادن آن در صفحه فروشگاه به میکروفون نیاز است.';
const PHOTO_LIBRARY_ADD_USAGE = 'برای ذخیره تصویرهای صفحه فروشگاه در گالری عکس‌ها به این اجازه نیاز است.';
const LOCATION_USAGE = 'صفحه فروشگاه برای پیدا کردن نشانی شما روی نقشه، هنگام ثبت سفارش، به موقعیت مکانی نیاز دارد.';

// The app tracks nobody and collects nothing itself (a shop's page in the web view is that
// shop's). The reasons are those of the libraries' own manifests (React Native, expo-constants,
// expo-application, expo-file-system), declared once for the app.
const PRIVACY_MANIFEST = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyCollectedDataTypes: [],
  NSPrivacyAccessedAPITypes: [
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp', NSPrivacyAccessedAPITypeReasons: ['C617.1', '0A2A.1'] },
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults', NSPrivacyAccessedAPITypeReasons: ['CA92.1'] },
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime', NSPrivacyAccessedAPITypeReasons: ['35F9.1'] },
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace', NSPrivacyAccessedAPITypeReasons: ['E174.1'] },
  ],
};

/**
 * The name of the native projects (Xcode project and folder, Gradle's root project): the app
 * id's last part in ASCII, "com.example.nilufar" → "Nilufar", "com.example.shop_one" → "ShopOne".
 */
const nativeProjectName = (appId: string) =>
  (appId.split('.').at(-1) ?? appId)
    .split('_')
    .filter((part) => part !== '')
    .map((part) => part[0]!.toUpperCase() + part.slice(1))
    .join('');

/** The launch screen shows the launcher icon at this width in points: drawn from its 1024 px or more, it is sharp at every density. */
const SPLASH_IMAGE_WIDTH = 80;

const escapeHtml = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A refused setting stops the build with its one line, not with a stack trace. */
function readSettings() {
  try {
    const settings = readBuildSettings(process.env);
    return { settings, icons: launcherIcons(settings) };
  } catch (error) {
    if (!(error instanceof BuildSettingsError)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
}

// Saving the update into external storage (declared up to API 32, where it can still be
// granted), showing its download notification, and handing the downloaded installation file
// to the package installer.
const SELF_UPDATE_PERMISSIONS = [
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.REQUEST_INSTALL_PACKAGES',
];
// Files that shop pages make themselves are written into the public Downloads, which up to
// Android 9 (API 28) takes the write permission, in every build; the update download asks
// for it up to API 32.
const LAST_API_WRITING_DOWNLOADS_WITH_PERMISSION = 28;
const LAST_API_WRITING_UPDATE_WITH_PERMISSION = 32;
const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
// What the background download library's manifest brings for its download service; a build
// that opens the update outside the app downloads nothing.
// The shop's page asks for the location while it is on screen (SHOP_PAGE_LOCATION); Android 12
// and later ask for the precise and the approximate one together and let the person choose.
const LOCATION_PERMISSIONS = ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'];
const DOWNLOADER_PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
  'android.permission.RUN_USER_INITIATED_JOBS',
  'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION',
];

/**
 * Links on the shop hosts of SHOP_LINK_HOSTS open in the app: Android verifies each host's
 * /.well-known/assetlinks.json (autoVerify), iOS its apple-app-site-association. None by default.
 */
const appLinkFilters = (hosts: readonly string[]) =>
  hosts.length === 0
    ? []
    : [
        {
          action: 'VIEW',
          autoVerify: true,
          data: hosts.map((host) => ({ scheme: 'https', host })),
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ];

export default ({ config }: ConfigContext): ExpoConfig => {
  const { settings, icons } = readSettings();
  return {
    ...config,
    // The name people see is settings.appName (withShownName, and the web's own below).
    name: nativeProjectName(settings.appId),
    slug: 'tarvelon-shop',
    version: settings.appVersion,
    orientation: 'portrait',
    scheme: settings.urlScheme,
    icon: icons.icon,
    android: {
      package: settings.appId,
      versionCode: settings.buildNumber,
      ...(icons.adaptiveForeground && {
        adaptiveIcon: { foregroundImage: icons.adaptiveForeground, backgroundColor: PRIMARY_RED },
      }),
      permissions: [...(settings.selfUpdate ? SELF_UPDATE_PERMISSIONS : []), ...(settings.pageLocation ? LOCATION_PERMISSIONS : [])],
      intentFilters: appLinkFilters(settings.linkHosts),
      // Brought by the template and by expo-file-system's plugin, used by nothing here (writing
      // the update file implies reading it). No camera permission either: declared but not
      // granted, it would make the web view's file chooser leave out the camera.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.READ_EXTERNAL_STORAGE',
        ...(settings.selfUpdate ? [] : [...SELF_UPDATE_PERMISSIONS.filter((name) => name !== WRITE_STORAGE), ...DOWNLOADER_PERMISSIONS]),
        // A build without page location asks for none, whatever a library's manifest brings.
        ...(settings.pageLocation ? [] : [...LOCATION_PERMISSIONS, 'android.permission.ACCESS_BACKGROUND_LOCATION']),
      ],
    },
    ios: {
      bundleIdentifier: settings.appId,
      buildNumber: String(settings.buildNumber),
      supportsTablet: false,
      privacyManifests: PRIVACY_MANIFEST,
      ...(settings.linkHosts.length > 0 && { associatedDomains: settings.linkHosts.map((host) => `applinks:${host}`) }),
      infoPlist: {
        // The directory service speaks plain HTTP.
        NSAppTransportSecurity: { NSAllowsArbitraryLoads: true },
        // A shop page's file input offers "Take Photo or Video"; iOS ends an app that uses the
        // camera or microphone, or saves an image into the photo library, without saying why.
        NSCameraUsageDescription: CAMERA_USAGE,
        NSMicrophoneUsageDescription: MICROPHONE_USAGE,
        NSPhotoLibraryAddUsageDescription: PHOTO_LIBRARY_ADD_USAGE,
        // WKWebView gives a page the location only where the app may use it while in use.
        ...(settings.pageLocation && { NSLocationWhenInUseUsageDescription: LOCATION_USAGE }),
        // Invoices and receipts that shops hand out are saved in the app's documents: the
        // Files app shows them under the app's name.
        UIFileSharingEnabled: true,
        LSSupportsOpeningDocumentsInPlace: true,
      },
    },
    // The page's language is Persian, so that screen readers read its texts with a Persian voice.
    web: {
      bundler: 'metro',
      output: 'single',
      favicon: icons.icon,
      lang: 'fa',
      // Expo writes it into the page's <title> as it is.
      name: escapeHtml(settings.appName),
    },
    plugins: [
      './plugins/withCleartextTraffic',
      './plugins/withOutsideApps',
      './plugins/withRootLeftToRight',
      './plugins/withReleaseSigning',
      ...(settings.selfUpdate ? [] : ['./plugins/withoutDownloadService']),
      [
        './plugins/withStorageWritePermission',
        { maxSdkVersion: settings.selfUpdate ? LAST_API_WRITING_UPDATE_WITH_PERMISSION : LAST_API_WRITING_DOWNLOADS_WITH_PERMISSION },
      ],
      ['./plugins/withShownName', { name: settings.appName }],
      ['expo-splash-screen', { backgroundColor: PRIMARY_RED, image: icons.icon, imageWidth: SPLASH_IMAGE_WIDTH }],
      // The fonts are loaded at run time under the family names the app uses ("IranSans",
      // "IranSans-Bold"), as on the web; expo-font's plugin is not used to embed them as well.
      '@kesha-antonov/react-native-background-downloader',
      './plugins/withBackgroundUrlSession',
    ],
    extra: { settings },
  };
};
