import { readStoredShops, WEBSITE_KEY, type WebSiteData } from '@/model/WebSiteData';
import type { ConnectivityService } from '@/platform/connectivity/connectivity';
import type { KeyValueStore } from '@/platform/keyValueStore';
import type { ScreenFrame } from '@/screen/shared/ScreenKey';
import { ScreenState } from '@/screen/shared/ScreenState';

import { SearchFieldController } from './SearchFieldController';
import { SearchNames, searchForm } from './shopNames';

/** Answers that arrive within this time after one another share one build of the cards. */
export const LIST_GROWTH_BUILD_MS = 100;

export { FAILED_TO_GET_CONNECTIVITY, UNKNOWN_STATUS } from '@/screen/shared/ConnectivityWatch';
export { BACK_GUARD_WINDOW_US, EXIT_HINT_DURATION_MS } from '@/screen/shared/ExitGuard';

/** What the directory's state talks to; the screen hands in the real services, tests fakes. */
export interface HomeStateDeps {
  readonly connectivity: ConnectivityService;
  readonly store: KeyValueStore;
  /** Makes one synchronisation run, which starts by itself. */
  readonly makeRun: () => { readonly initRun: Promise<unknown> };
  /** A monotonic clock in microseconds, for the window of the back guard. */
  readonly now: () => number;
}

/** State of the directory screen: its fields and operations, driven by the view or by tests. */
export class _HomePageState extends ScreenState<ScreenFrame> {
  readonly _searchController = new SearchFieldController();
  readonly _searchResult: WebSiteData[] = [];
  _webSiteData: WebSiteData[] = [];
  readonly _storage: KeyValueStore;

  private shown = false;
  private disposed = false;
  private cards: { build: number; list: readonly WebSiteData[] } | undefined;
  private readonly searchNames = new SearchNames();
  private stopWatchingStore: (() => void) | undefined;
  private growthBuild: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: HomeStateDeps) {
    super(deps.connectivity, deps.now);
    this._storage = deps.store;
    // Read before the first build, which therefore already shows the stored shops.
    this._webSiteData = readStoredShops(this._storage) ?? [];
  }

  /** The screen has been shown: watch connectivity. */
  start(): void {
    if (this.shown || this.disposed) return;
    this.shown = true;
    this.connectivityWatch.start();
    // A run still answering appends to the list this screen holds: its cards follow soon after,
    // one build for a burst of answers. A newer run's list is taken only by a refresh.
    this.stopWatchingStore = this._storage.watch(WEBSITE_KEY, () => {
      if (this.growthBuild !== undefined || readStoredShops(this._storage) !== this._webSiteData) return;
      this.growthBuild = setTimeout(() => {
        this.growthBuild = undefined;
        this.rebuild();
      }, LIST_GROWTH_BUILD_MS);
    });
  }

  /** The screen has gone: nothing that completes later changes anything. */
  dispose(): void {
    this.shown = false;
    this.disposed = true;
    this.connectivityWatch.stop();
    this.stopWatchingStore?.();
    clearTimeout(this.growthBuild);
    this._searchController.dispose();
    this.dropListeners();
  }

  get mounted(): boolean {
    return this.shown && !this.disposed;
  }

  onSearchTextChanged = async (text: string): Promise<void> => {
    this._searchResult.length = 0;
    if (text === '') {
      this.rebuild();
      return;
    }
    const needle = searchForm(text);
    const list = this._webSiteData;
    const names = this.searchNames;
    for (let i = 0; i < list.length; i++) {
      const record = list[i] as WebSiteData;
      // A record without a name matches no search.
      if (names.of(i, record)?.includes(needle)) this._searchResult.push(record);
    }
    this.rebuild();
  };

  /** The clear control: the field is emptied by program, which reports no change by itself. */
  clearSearch = async (): Promise<void> => {
    this._searchController.clear();
    await this.onSearchTextChanged('');
  };

  /** Pull-down refresh: a new run, then the stored list read again. A failed run changes nothing. */
  _ReceiveData = async (): Promise<void> => {
    try {
      await this.deps.makeRun().initRun;
    } catch {
      return;
    }
    if (!this.mounted) return;
    this._webSiteData = readStoredShops(this._storage) ?? this._webSiteData;
    this.rebuild();
  };

  /** Back guard: false consumes the press and shows the hint, true lets it through. */
  quitapp = async (): Promise<boolean> => this.guardBack();

  /** `_searchResult` while a search is under way (even one that found nothing), else all shops. */
  get showsSearchResult(): boolean {
    return this._searchResult.length > 0 || this._searchController.text !== '';
  }

  get shownList(): readonly WebSiteData[] {
    return this.showsSearchResult ? this._searchResult : this._webSiteData;
  }

  /**
   * The cards of the current build. The held list can grow between builds (a run still
   * appending), and new shops show only at the next build, so each build takes a copy.
   */
  get shownCards(): readonly WebSiteData[] {
    const build = this.getVersion();
    if (this.cards?.build !== build) this.cards = { build, list: this.shownList.slice() };
    return this.cards.list;
  }

  protected connectionChanged(): void {
    this.rebuild();
  }

  private rebuild(): void {
    if (this.disposed) return;
    this.changed();
  }
}
