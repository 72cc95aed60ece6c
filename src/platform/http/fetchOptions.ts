/** What the requests of the app's HTTP client add to their `fetch` options, per platform and method. */
export interface FetchOptions {
  readonly init: MethodDefaults;
  /** Browsers only: the page's origin when a failed request's server did answer, so that CORS refused the answer. */
  readonly refusedToPage?: (url: string) => Promise<string | undefined>;
}

/** `fetch` options by method. */
export interface MethodDefaults {
  readonly get?: RequestInit;
  readonly post?: RequestInit;
}

export declare const fetchOptions: FetchOptions;
