import { buildConfig } from '@/platform/buildConfig';

export class AppData {
  /** Base URL of the directory service (plain HTTP, path "/api/zorbin/"). */
  static readonly server_url: string = buildConfig.settings.serverUrl;
}
