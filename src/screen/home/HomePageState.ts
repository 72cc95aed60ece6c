import { readStoredShops, WEBSITE_KEY, type WebSiteData } from '@/model/WebSiteData';
import type { ConnectivityService, ConnectivityState } from '@/platform/connectivity/connectivity';
import type { KeyValueStore } from '@/platform/keyValueStore';
import { ConnectivityWatch } from '@/screen/shared/ConnectivityWatch';
import { ExitGuard } from '@/screen/shared/ExitGuard';

/** Answers that arrive within this time after one another share one build of the cards. */
export const LIST_GROWTH_BUILD_MS = 100;

export { FAILED_TO_GET_CONNECTIVITY, UNKNOWN_STATUS } from '@/screen/shared/ConnectivityWatch';
export { BACK_GUARD_WINDOW_US, EXIT_HINT, EXIT_HINT_DURATION_MS } from '@/screen/shared/ExitGuard';

/** What the directory's state talks to; the screen hands in the real services, tests fakes. */
export interface HomeStateDeps {
  readonly connectivity: ConnectivityService;
  readonly store: KeyValueStore;
  /** Makes one synchronisation run, which starts by itself. */
  readonly makeRun: () => { readonly initRun: Promise<unknown> };
  /** A monotonic clock in microseconds, for the window of the back guard. */
  readonly now: () => number;
}

/** The part of the screen's frame that the back guard reaches through `_screenKey`. */
export interface ScreenFrame {
  showSnackBar(message: string, durationMs: number): void;
}

/** Filled by the frame while it is shown. */
export class ScreenKey {
  currentState: ScreenFrame | undefined;

  /** The frame is shown; the returned function is called when it goes. */
  attach(frame: ScreenFrame): () => void {
    this.currentState = frame;
    return () => {
      if (this.currentState === frame) this.currentState = undefined;
    };
  }
}

/**
 * The search field's text. Setting it by program tells the field, not the screen: the
 * screen hears of a change only through `onSearchTextChanged`.
 */
export class SearchFieldController {
  private value = '';
  private listeners = new Set<() => void>();

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    this.setText(text);
  }

  setText(text: string): void {
    if (text === this.value) return;
    this.value = text;
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.text = '';
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getText = (): string => this.value;

  dispose(): void {
    this.listeners.clear();
  }
}

/** Runs of two or more spaces shrink to about an eighth: three passes of "two spaces to one". */
export function shortenName(name: string): string {
  let shortened = name;
  for (let pass = 0; pass < 3; pass++) shortened = shortened.replaceAll('  ', ' ');
  return shortened;
}

/**
 * Arabic and Persian keyboards give different code points for the same letter, and names
 * are typed on both: each of these folds to one form (the Persian letter, the Latin digit).
 */
const SAME_LETTER: Readonly<Record<string, string>> = {
  '\u064A': '\u06CC', // ي Arabic yeh → ی Persian yeh
  '\u0643': '\u06A9', // ك Arabic kaf → ک Persian keheh
  '\u0629': '\u0647', // ة teh marbuta → ه heh
};
const FOLDED = /[\u064A\u0643\u0629\u0660-\u0669\u06F0-\u06F9]/g;

function foldChar(char: string): string {
  const code = char.charCodeAt(0);
  if (code >= 0x0660 && code <= 0x0669) return String(code - 0x0660);
  if (code >= 0x06f0 && code <= 0x06f9) return String(code - 0x06f0);
  return SAME_LETTER[char] ?? char;
}

/**
 * The form in which names and the search text are compared: lower case, then the Arabic
 * and Persian forms of a letter or digit as one. Every fold keeps the text's length.
 */
export function searchForm(text: string): string {
  return text.toLowerCase().replace(FOLDED, foldChar);
}

/**
 * The search forms of the names of the held list by position, worked out once per record: folding
 * every name at every keystroke costs most of a frame with 100,000 shops. The list only grows
 * at its end, but a position whose record has changed is worked out again.
 */
class SearchNames {
  private records: WebSiteData[] = [];
  private names: (string | null)[] = [];

  of(index: number, record: WebSiteData): string | null {
    if (this.records[index] === record) return this.names[index] ?? null;
    const name: unknown = record.name;
    const lower = typeof name === 'string' ? searchForm(name) : null;
    this.records[index] = record;
    this.names[index] = lower;
    return lower;
  }
}

/** State of the directory screen: its fields and operations, driven by the view or by tests. */
export class _HomePageState {
  readonly _searchController = new SearchFieldController();
  readonly _searchResult: WebSiteData[] = [];
  _webSiteData: WebSiteData[] = [];
  readonly _storage: KeyValueStore;
  readonly _screenKey = new ScreenKey();
  /** The screen's own connectivity watch: `_connectionStatus`, `_connectivity`, the subscription. */
  readonly connectivityWatch: ConnectivityWatch;
  /** The screen's own back guard, holding `currentBackPressTime`. */
  readonly exitGuard: ExitGuard;

  private shown = false;
  private disposed = false;
  private buildCount = 0;
  private readonly listeners = new Set<() => void>();
  private cards: { build: number; list: readonly WebSiteData[] } | undefined;
  private readonly searchNames = new SearchNames();
  private stopWatchingStore: (() => void) | undefined;
  private growthBuild: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: HomeStateDeps) {
    this.connectivityWatch = new ConnectivityWatch(deps.connectivity, () => this.rebuild());
    this.exitGuard = new ExitGuard(deps.now);
    this._storage = deps.store;
    // Read before the first build, which therefore already shows the stored shops.
    this._webSiteData = readStoredShops(this._storage) ?? [];
  }

  /** The screen has been shown: watch connectivity. */
  initState(): void {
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
    this.listeners.clear();
  }

  get mounted(): boolean {
    return this.shown && !this.disposed;
  }

  get _connectionStatus(): string {
    return this.connectivityWatch._connectionStatus;
  }

  get _connectivity(): ConnectivityService {
    return this.connectivityWatch._connectivity;
  }

  get _connectivitySubscription(): (() => void) | undefined {
    return this.connectivityWatch._connectivitySubscription;
  }

  initConnectivity(): Promise<void> {
    return this.connectivityWatch.initConnectivity();
  }

  _updateConnectionStatus(state: ConnectivityState | undefined): Promise<void> {
    return this.connectivityWatch._updateConnectionStatus(state);
  }

  get isOffline(): boolean {
    return this.connectivityWatch.isOffline;
  }

  get currentBackPressTime(): number | undefined {
    return this.exitGuard.currentBackPressTime;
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
  quitapp = async (): Promise<boolean> =>
    this.exitGuard.press((message, durationMs) => this._screenKey.currentState?.showSnackBar(message, durationMs));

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
    if (this.cards?.build !== this.buildCount) this.cards = { build: this.buildCount, list: this.shownList.slice() };
    return this.cards.list;
  }

  private rebuild(): void {
    if (this.disposed) return;
    this.buildCount++;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes with every rebuild. */
  getVersion = (): number => this.buildCount;
}
