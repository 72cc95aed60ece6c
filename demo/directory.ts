/** What the demo directory lists in each scenario, and what each shop says about itself. */
import { demoShops } from './shops';
import type { DemoShop } from './shops';

export const scenarioNames = ['several', 'one', 'mandatory', 'optional', 'none'] as const;
export type ScenarioName = (typeof scenarioNames)[number];

export function isScenarioName(name: string): name is ScenarioName {
  return (scenarioNames as readonly string[]).includes(name);
}

/** Version name of the app that the demo directory is written for. */
export const appVersion = '1.0.0';
/** Version that the `mandatory` and `optional` scenarios offer. */
export const updateVersion = '1.1.0';
/** Every Version in the directory starts with this, and the app strips it. */
export const versionPrefix = 'v-';
export const appKey = 'tarvelon';

export interface DirectoryEntry {
  Url: string;
  IsActive: boolean;
  IsForce: boolean;
  Version: string;
  IsSingleApp: boolean;
  UrlVersion: string;
  AppKey: string;
}

/**
 * The directory as the scenario has it: the shops' sites under `origins.shops`, the update
 * files under `origins.downloads` (e.g. `http://127.0.0.1:8080` and `http://localhost:8080`);
 * one origin for both when given as text.
 */
export function directoryEntries(scenario: ScenarioName, origins: string | { shops: string; downloads: string }, updateEntry = 0): DirectoryEntry[] {
  const { shops: shopOrigin, downloads: origin } = typeof origins === 'string' ? { shops: origins, downloads: origins } : origins;
  const shops = scenario === 'one' ? demoShops.slice(0, 1) : demoShops;
  const offersUpdate = scenario === 'mandatory' || scenario === 'optional';
  return shops.map((shop, index) => {
    const carriesUpdate = offersUpdate && index === updateEntry;
    const version = carriesUpdate ? updateVersion : appVersion;
    return {
      Url: `${shopOrigin}/shops/${shop.slug}`,
      IsActive: scenario !== 'none',
      IsForce: carriesUpdate && scenario === 'mandatory',
      Version: `${versionPrefix}${version}`,
      IsSingleApp: false,
      // Every entry names the newest release's file: the app takes it from the last entry.
      UrlVersion: `${origin}/downloads/${appKey}-${offersUpdate ? updateVersion : appVersion}.apk`,
      AppKey: appKey,
    };
  });
}

/** What GetEshopInformation returns for a shop, before it is put into the SOAP envelope. */
export function shopInformation(shop: DemoShop): Record<string, string | boolean> {
  return { eshopName: shop.name, eshopLogoUrl: '/content/logo.png', ...shop.menu };
}
