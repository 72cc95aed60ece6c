// Settings compiled into a build. app.config.ts reads them from the environment at build
// time and the demo catalogue reads the same variables, so one change moves both.
// Plain CommonJS: the Expo config loader requires it without a TypeScript step.

/** @type {import('./buildSettings').BuildSettings} */
const defaultBuildSettings = Object.freeze({
  serverUrl: 'http://localhost:8080/api/zorbin/',
  appId: 'com.brelvana.tarvelon',
  soapNamespace: 'http://tempuri.org/',
  apiKey: '417',
  downloadAuth: 'tarvelon_demo_dl_auth',
});

const variables = {
  serverUrl: 'SHOP_SERVER_URL',
  appId: 'SHOP_APP_ID',
  soapNamespace: 'SHOP_SOAP_NAMESPACE',
  apiKey: 'SHOP_API_KEY',
  downloadAuth: 'SHOP_DOWNLOAD_AUTH',
};

/** @param {Record<string, string | undefined>} [env] */
function readBuildSettings(env = process.env) {
  /** @type {Record<string, string>} */
  const settings = {};
  for (const [field, variable] of Object.entries(variables)) {
    const value = env[variable];
    settings[field] = value !== undefined && value !== '' ? value : defaultBuildSettings[field];
  }
  return /** @type {import('./buildSettings').BuildSettings} */ (settings);
}

module.exports = { defaultBuildSettings, readBuildSettings };
