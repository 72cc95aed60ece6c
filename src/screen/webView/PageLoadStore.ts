import { Store } from '@/lib/store';

/** The web view's page: loading (how far where the platform tells), failed to load, or there. */
export interface PageLoad {
  readonly loading: boolean;
  /** From 0 to 1 while loading; undefined where the platform does not tell. */
  readonly progress: number | undefined;
  readonly failed: boolean;
}

const PAGE_THERE: PageLoad = { loading: false, progress: undefined, failed: false };

/**
 * What the progress bar and the load-error page show, from the web view's reports. Its views
 * watch it on their own, so a report rebuilds them and not the whole screen; it changes only
 * when what they show does.
 */
export class PageLoadStore extends Store {
  private load: PageLoad = PAGE_THERE;

  get current(): PageLoad {
    return this.load;
  }

  /** The page is loading; a progress of 1 ends the loading but says nothing of failure. */
  progress(progress: number | undefined): void {
    const loading = progress === undefined || progress < 1;
    this.set({ ...this.load, loading, progress: loading ? progress : undefined });
  }

  finished(): void {
    this.set(PAGE_THERE);
  }

  failed(): void {
    this.set({ loading: false, progress: undefined, failed: true });
  }

  /** A page asked for anew (a retry, a page of the menu) takes the place of the load-error page. */
  loadingAgain(): void {
    this.set({ loading: true, progress: undefined, failed: false });
  }

  /** The web view has gone (the offline view dropped it), and with it what failed there. */
  forget(): void {
    this.set(PAGE_THERE);
  }

  private set(next: PageLoad): void {
    const now = this.load;
    if (now.loading === next.loading && now.progress === next.progress && now.failed === next.failed) return;
    this.load = next;
    this.changed();
  }
}
