/**
 * Incoming links: taken from the system at start and while the app runs, and decided once the
 * root has chosen its first screen, never over the mandatory update dialog.
 */
import { StackActions } from '@react-navigation/native';

import type { WebSiteData } from '@/model/WebSiteData';
import { buildConfig } from '@/platform/buildConfig';
import { incomingLinks, type IncomingLinkSource } from '@/platform/incomingLinks/incomingLinks';
import { log } from '@/platform/logger';
import { urlLauncher, type UrlLauncherService } from '@/platform/urlLauncher/urlLauncher';

import { type DirectoryLinks, directoryLinks } from './directoryLinks';
import { decideIncomingLink, type LinkDecision, type LinkRules } from './linkDecision';
import { rootNavigation } from './rootRoutes';

/** The root as the links see it. */
export interface LinkRoot {
  /** The shops the first screen was chosen from; undefined while the splash shows. */
  shownShops(): readonly WebSiteData[] | undefined;
  /** The app's first screen, the only shop's, shows `address`. */
  showLinkedShop(id: number, address: string): void;
  /** Changes when the root puts another first screen in place of the one shown, by itself. */
  firstScreenChoice(): number;
  /** Answers of shops outside the shown list are still under way: the list may yet grow. */
  shopsMayStillCome(): boolean;
  /** Told when the first screen changes. */
  subscribe(listener: () => void): () => void;
  /** Told as shops' answers are stored or settle. */
  watchShops(listener: () => void): () => void;
}

/** Whether the mandatory update dialog is up (it stays until the app closes). */
export interface UpdateDialogWatch {
  readonly dialogUp: boolean;
  subscribe(listener: () => void): () => void;
}

export interface IncomingLinkDeps {
  readonly source: IncomingLinkSource;
  readonly rules: LinkRules;
  readonly launcher: UrlLauncherService;
  readonly directory: DirectoryLinks;
  /** Takes whatever lies over the first screen away (a download screen). */
  readonly showFirstScreen: () => void;
}

export function defaultIncomingLinkDeps(): IncomingLinkDeps {
  const { urlScheme, linkHosts } = buildConfig.settings;
  return {
    source: incomingLinks,
    rules: { scheme: urlScheme, linkHosts: linkHosts ?? [] },
    launcher: urlLauncher,
    directory: directoryLinks,
    showFirstScreen: () => {
      if (rootNavigation.isReady() && rootNavigation.canGoBack()) rootNavigation.dispatch(StackActions.popToTop());
    },
  };
}

/** As a link that leaves a shop's page: the system's browser, or the app that takes it. */
async function openOutside(address: string, launcher: UrlLauncherService): Promise<void> {
  try {
    if (await launcher.canLaunch(address)) {
      await launcher.launch(address);
      return;
    }
  } catch {
    // Told below, as when nothing can open it.
  }
  log.debug(`Could not launch ${address}`);
}

/**
 * Follows the links until the answer is called. A link waits while the splash shows and while
 * the update dialog is up; of several that wait, the last one is decided. One that no shown
 * shop holds waits while other shops' answers may still add the shop that does (the first
 * screen is chosen from the answers so far). When the root puts another first screen in place
 * of the one a link opened a shop on, that shop opens again on the new one.
 */
export function followIncomingLinks(root: LinkRoot, dialog: UpdateDialogWatch, deps: IncomingLinkDeps = defaultIncomingLinkDeps()): () => void {
  let stopped = false;
  let waiting: string | undefined;
  let anyLinkCame = false;
  /** The shop page that the last shop link opened, and on which choice of first screen. */
  let opened: { address: string; choice: number } | undefined;

  const decideWaiting = () => {
    if (stopped) return;
    if (opened !== undefined && opened.choice !== root.firstScreenChoice()) {
      // A newer link that waits goes before it.
      waiting ??= opened.address;
      opened = undefined;
    }
    const link = waiting;
    const shops = root.shownShops();
    if (link === undefined || shops === undefined || dialog.dialogUp) return;
    const decision = decideIncomingLink(link, shops, deps.rules);
    if (decision.kind !== 'shop' && root.shopsMayStillCome()) return;
    waiting = undefined;
    act(decision, shops);
  };

  const act = (decision: LinkDecision, shops: readonly WebSiteData[]) => {
    if (decision.kind === 'ignored') {
      log.debug(`Incoming link ignored: ${decision.reason}`);
      return;
    }
    if (decision.kind === 'outside') {
      void openOutside(decision.address, deps.launcher);
      return;
    }
    opened = { address: decision.address, choice: root.firstScreenChoice() };
    deps.showFirstScreen();
    // As a tap would find it: the only shop is the first screen, several are the directory's.
    if (shops.length === 1) {
      deps.directory.drop();
      root.showLinkedShop(decision.id, decision.address);
      return;
    }
    // The decision's shop is one of `shops`; the screen shows the first entry with its id.
    const shop = shops.find((entry) => entry.id === decision.id);
    if (shop !== undefined) deps.directory.open({ shop, address: decision.address });
  };

  const take = (link: string) => {
    anyLinkCame = true;
    waiting = link;
    decideWaiting();
  };

  const stopRoot = root.subscribe(decideWaiting);
  const stopShops = root.watchShops(decideWaiting);
  const stopDialog = dialog.subscribe(decideWaiting);
  const stopSource = deps.source.subscribe(take);
  void deps.source.initialLink().then(
    (link) => {
      // A link that came while the system was asked is newer than the one the app started with.
      if (link !== undefined && !anyLinkCame) take(link);
    },
    () => undefined,
  );
  return () => {
    stopped = true;
    stopRoot();
    stopShops();
    stopDialog();
    stopSource();
  };
}
