/** What the requests of the app's HTTP client add to their `fetch` options, per platform and method. */
export interface FetchOptions {
  readonly init: MethodDefaults;
  /** Browsers only: the page's origin when a failed request's server did answer, so that CORS refused the answer. */
  readonly refusedToPage?: (url: string) => Promise<string | undefined>;
  /**
   * Browsers only: the answer to a GET of `url` that the page started before the app's script
   * had come (index.html starts the directory request), given to the first GET of that URL
   * alone; undefined for every other request.
   */
  readonly takeEarly?: (url: string) => Promise<Response> | undefined;
}

/** `fetch` options by method. */
export interface MethodDefaults {
  readonly get?: RequestInit;
  readonly post?: RequestInit;
}

export declare const fetchOptions: FetchOptions;
