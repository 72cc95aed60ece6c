/** What every request of the app's HTTP client adds to its `fetch` options, per platform. */
export interface FetchOptions {
  readonly init: RequestInit;
}

export declare const fetchOptions: FetchOptions;
