// Settings compiled into a build. app.config.ts reads them from the environment at build
// time and the demo catalogue reads the same variables, so one change moves both.
// Plain CommonJS: the Expo config loader requires it without a TypeScript step.
const { readFileSync } = require('node:fs');
const { dirname, isAbsolute, resolve } = require('node:path');

/** The app's folder: relative paths of the settings start here. */
const APP_ROOT = dirname(require.resolve('../package.json'));

/** @type {import('./buildSettings').BuildSettings} */
const defaultBuildSettings = Object.freeze({
  serverUrl: 'http://localhost:8080/api/zorbin/',
  appId: 'com.brelvana.tarvelon',
  soapNamespace: 'http://tempuri.org/',
  apiKey: '417',
  downloadAuth: 'tarvelon_demo_dl_auth',
  appName: 'Tarvelon',
  appVersion: '1.0.0',
  buildNumber: 1,
  appIcon: '',
  appKey: '',
  urlScheme: 'tarvelon',
  selfUpdate: true,
  pageLocation: false,
  linkHosts: Object.freeze([]),
  androidCertSha256: '',
  iosTeamId: '',
});

/** The launcher icons drawn from the app's artwork, used while SHOP_APP_ICON is not set. */
const defaultIcons = Object.freeze({
  icon: './assets/images/icon.png',
  adaptiveForeground: './assets/images/adaptive-icon.png',
});

/**
 * One host name as an intent filter and an associated domain take it: lower-case labels of
 * letters, digits and inner hyphens, two or more, no port, no trailing dot (Android compares
 * hosts case-sensitively, and a verified host is named exactly).
 */
const HOST_NAME = /^(?=.{1,253}$)(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/** Android refuses a larger versionCode on Google Play. */
const MAX_BUILD_NUMBER = 2100000000;
const MIN_ICON_SIZE = 1024;

class BuildSettingsError extends Error {
  constructor(message) {
    super(message);
    this.name = 'BuildSettingsError';
  }
}

/**
 * Each setting: its variable and how its text becomes the value, or why it is refused. A
 * reader gets only the texts that are set and not empty.
 * @type {Record<keyof import('./buildSettings').BuildSettings, { variable: string, read?: (text: string) => unknown }>}
 */
const settingDefinitions = {
  serverUrl: {
    variable: 'SHOP_SERVER_URL',
    read: (text) => {
      // The app appends the operation's name ("GetsEshopall") to it, so it must end with "/".
      if (!/^https?:\/\/[^\s/?#]+\/(?:[^\s?#]*\/)?$/i.test(text) || !URL.canParse(text)) {
        throw new BuildSettingsError(`SHOP_SERVER_URL must be an http or https URL that ends with "/", such as https://example.com/api/zorbin/, not "${text}"`);
      }
      return text;
    },
  },
  appId: {
    variable: 'SHOP_APP_ID',
    read: (text) => {
      // An Android package name: Gradle and the stores refuse hyphens and parts that start with a digit.
      if (!/^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(text)) {
        throw new BuildSettingsError(
          `SHOP_APP_ID must be two or more parts of letters, digits and "_", each starting with a letter, separated by dots, such as com.example.shop, not "${text}"`,
        );
      }
      return text;
    },
  },
  soapNamespace: {
    variable: 'SHOP_SOAP_NAMESPACE',
    read: (text) => {
      // The SOAPAction is the namespace followed by the operation's name.
      if (!/^[a-zA-Z][a-zA-Z0-9+.-]*:\S*\/$/.test(text)) {
        throw new BuildSettingsError(`SHOP_SOAP_NAMESPACE must be a namespace URI that ends with "/", such as http://tempuri.org/, not "${text}"`);
      }
      return text;
    },
  },
  apiKey: {
    variable: 'SHOP_API_KEY',
    read: (text) => {
      // Never part of the message: the key is not printed.
      if (!/^\d{3}$/.test(text)) throw new BuildSettingsError('SHOP_API_KEY must be three decimal digits');
      return text;
    },
  },
  downloadAuth: { variable: 'SHOP_DOWNLOAD_AUTH' },
  appName: {
    variable: 'SHOP_APP_NAME',
    read: (text) => {
      if (text.trim() !== text || /\p{Cc}/u.test(text)) {
        throw new BuildSettingsError('SHOP_APP_NAME must be one line without spaces at its ends');
      }
      return text;
    },
  },
  appVersion: {
    variable: 'SHOP_APP_VERSION',
    read: (text) => {
      // iOS takes one to three whole numbers for its version; Android takes the same text.
      if (!/^(0|[1-9]\d{0,8})(\.(0|[1-9]\d{0,8})){0,2}$/.test(text)) {
        throw new BuildSettingsError(`SHOP_APP_VERSION must be one to three whole numbers separated by dots, such as 1.2.0, not "${text}"`);
      }
      return text;
    },
  },
  buildNumber: {
    variable: 'SHOP_BUILD_NUMBER',
    read: (text) => {
      const number = /^[1-9]\d{0,9}$/.test(text) ? Number(text) : NaN;
      if (!(number <= MAX_BUILD_NUMBER)) {
        throw new BuildSettingsError(`SHOP_BUILD_NUMBER must be a whole number from 1 to ${MAX_BUILD_NUMBER}, not "${text}"`);
      }
      return number;
    },
  },
  appIcon: { variable: 'SHOP_APP_ICON' },
  appKey: {
    variable: 'SHOP_APP_KEY',
    read: (text) => {
      if (/\s/.test(text)) throw new BuildSettingsError(`SHOP_APP_KEY must not contain spaces, not "${text}"`);
      return text;
    },
  },
  urlScheme: {
    variable: 'SHOP_URL_SCHEME',
    read: (text) => {
      // Lower case only: Android matches an intent's scheme case-sensitively.
      if (!/^[a-z][a-z0-9+.-]*$/.test(text)) {
        throw new BuildSettingsError(`SHOP_URL_SCHEME must be lower-case letters, digits, "+", "-" or "." after a first letter, not "${text}"`);
      }
      return text;
    },
  },
  linkHosts: {
    variable: 'SHOP_LINK_HOSTS',
    read: (text) => {
      const hosts = text.split(',').map((host) => host.trim());
      const bad = hosts.find((host) => !HOST_NAME.test(host));
      if (bad !== undefined) {
        throw new BuildSettingsError(
          `SHOP_LINK_HOSTS must be lower-case host names separated by commas, such as shop.example.com,www.shop.example.com, not "${bad}"`,
        );
      }
      return [...new Set(hosts)];
    },
  },
  androidCertSha256: {
    variable: 'SHOP_ANDROID_CERT_SHA256',
    read: (text) => {
      // As keytool prints it and assetlinks.json names it: 32 bytes in hexadecimal, separated by ":".
      if (!/^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){31}$/.test(text)) {
        throw new BuildSettingsError(`SHOP_ANDROID_CERT_SHA256 must be a SHA-256 fingerprint, 32 hexadecimal pairs separated by ":", not "${text}"`);
      }
      return text.toUpperCase();
    },
  },
  iosTeamId: {
    variable: 'SHOP_IOS_TEAM_ID',
    read: (text) => {
      if (!/^[A-Z0-9]{10}$/.test(text)) throw new BuildSettingsError(`SHOP_IOS_TEAM_ID must be ten capital letters or digits, such as A1B2C3D4E5, not "${text}"`);
      return text;
    },
  },
  selfUpdate: {
    variable: 'SHOP_SELF_UPDATE',
    read: (text) => {
      if (text !== 'true' && text !== 'false') throw new BuildSettingsError(`SHOP_SELF_UPDATE must be true or false, not "${text}"`);
      return text === 'true';
    },
  },
  pageLocation: {
    variable: 'SHOP_PAGE_LOCATION',
    read: (text) => {
      if (text !== 'true' && text !== 'false') throw new BuildSettingsError(`SHOP_PAGE_LOCATION must be true or false, not "${text}"`);
      return text === 'true';
    },
  },
};

/**
 * The settings of a build from `env`; an unset or empty variable keeps its default. Throws a
 * BuildSettingsError, whose message is one line naming the variable, for a value it refuses.
 * @param {Record<string, string | undefined>} [env]
 */
function readBuildSettings(env = process.env) {
  /** @type {Record<string, unknown>} */
  const settings = {};
  for (const [field, { variable, read }] of Object.entries(settingDefinitions)) {
    const text = env[variable];
    settings[field] = text !== undefined && text !== '' ? (read ? read(text) : text) : defaultBuildSettings[field];
  }
  return /** @type {import('./buildSettings').BuildSettings} */ (settings);
}

/** Width and height of a PNG file's first chunk, or undefined when the bytes are no PNG. */
function pngSize(bytes) {
  const signature = '89504e470d0a1a0a';
  if (bytes.length < 24 || bytes.subarray(0, 8).toString('hex') !== signature) return undefined;
  if (bytes.subarray(12, 16).toString('latin1') !== 'IHDR') return undefined;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * The launcher icon files of a build: the drawn ones, or SHOP_APP_ICON once it is found to be a
 * square PNG of at least 1024×1024 (relative paths from the app's folder). Paths are as Expo's
 * config takes them. Throws a BuildSettingsError otherwise.
 * @param {import('./buildSettings').BuildSettings} settings
 * @param {string} [appRoot]
 */
function launcherIcons(settings, appRoot = APP_ROOT) {
  if (settings.appIcon === '') return { ...defaultIcons };
  const path = isAbsolute(settings.appIcon) ? settings.appIcon : resolve(appRoot, settings.appIcon);
  let bytes;
  try {
    bytes = readFileSync(path);
  } catch {
    throw new BuildSettingsError(`SHOP_APP_ICON: no file can be read at ${path}`);
  }
  const size = pngSize(bytes);
  if (!size) throw new BuildSettingsError(`SHOP_APP_ICON: ${path} is not a PNG file`);
  if (size.width !== size.height || size.width < MIN_ICON_SIZE) {
    throw new BuildSettingsError(
      `SHOP_APP_ICON must be a square PNG of at least ${MIN_ICON_SIZE}×${MIN_ICON_SIZE}; ${path} is ${size.width}×${size.height}`,
    );
  }
  // A shop's own icon is used whole: as the adaptive foreground the launcher would crop it.
  return { icon: path, adaptiveForeground: undefined };
}

module.exports = { BuildSettingsError, defaultBuildSettings, launcherIcons, readBuildSettings, settingDefinitions };
