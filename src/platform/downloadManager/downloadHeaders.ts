import { buildConfig } from '../buildConfig';

/** The headers of the update download, from the build's settings: what a task read back after a restart sends. */
export function downloadHeaders(): Record<string, string> {
  return { auth: buildConfig.settings.downloadAuth };
}
