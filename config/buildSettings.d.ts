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
}

export const defaultBuildSettings: Readonly<BuildSettings>;
export function readBuildSettings(env?: Record<string, string | undefined>): BuildSettings;
