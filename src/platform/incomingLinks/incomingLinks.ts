/** The links that the system hands to the app: the one it was started with, and those that come while it runs. */
export interface IncomingLinkSource {
  /** The link that started the app, or undefined; asked once, at start. */
  initialLink(): Promise<string | undefined>;
  /** Calls `listener` with each link that comes while the app runs; the answer stops that. */
  subscribe(listener: (link: string) => void): () => void;
}

/**
 * Native: `Linking` (the start intent or launch URL, then its 'url' events); web preview: the
 * address's `open` parameter at load, then same-document navigations to an address that
 * carries one.
 */
export declare const incomingLinks: IncomingLinkSource;
