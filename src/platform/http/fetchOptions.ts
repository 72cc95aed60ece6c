/** What every request of the app's HTTP client adds to its `fetch` options, per platform. */
export interface FetchOptions {
  readonly init: RequestInit;
  /** Browsers only: the page's origin when a failed request's server did answer, so that CORS refused the answer. */
  readonly refusedToPage?: (url: string) => Promise<string | undefined>;
}

export declare const fetchOptions: FetchOptions;
