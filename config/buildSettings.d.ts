export interface BuildSettings {
  /** Base URL of the directory service; ends with "/api/zorbin/". */
  serverUrl: string;
  /** Application id: Android package, iOS bundle id, and what the web build reports. */
  appId: string;
  /** Namespace URI of the shops' SOAP service; ends with "/". */
  soapNamespace: string;
  /** Three decimal digits sent in the SOAP header. */
  apiKey: string;
  /** Value of the `auth` header of the update download. */
  downloadAuth: string;
  /** The name under the launcher icon, and the web preview's title. */
  appName: string;
  /** The version name that the update decision compares with the directory's. */
  appVersion: string;
  /** Android versionCode and iOS buildNumber. */
  buildNumber: number;
  /** Path of the launcher icon; empty for the app's own. */
  appIcon: string;
  /** The app key; empty when the application id chooses it. */
  appKey: string;
  /** The URL scheme that opens the app. */
  urlScheme: string;
  /** False: an announced update is opened outside the app instead of downloaded by it. */
  selfUpdate: boolean;
  /**
   * True: the shop's own pages may ask for the phone's location (the foreground location
   * permission is declared); false: every page's request is refused at once.
   */
  pageLocation: boolean;
  /** Hosts whose https links open in the app (Android App Links, iOS universal links); none by default. */
  linkHosts: readonly string[];
  /** SHA-256 fingerprint of the Android signing certificate, as assetlinks.json names it; empty when not given. */
  androidCertSha256: string;
  /** The Apple team id that prefixes the app's id in apple-app-site-association; empty when not given. */
  iosTeamId: string;
}

export class BuildSettingsError extends Error {}

export const defaultBuildSettings: Readonly<BuildSettings>;
export function readBuildSettings(env?: Record<string, string | undefined>): BuildSettings;
export function launcherIcons(
  settings: BuildSettings,
  appRoot?: string,
): { icon: string; adaptiveForeground: string | undefined };
export const settingDefinitions: Readonly<Record<keyof BuildSettings, { variable: string }>>;
