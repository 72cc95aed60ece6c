import type { WebSiteData } from '@/model/WebSiteData';

/** A shop that a link opens on the directory's page stack, at the link's address. */
export interface DirectoryLink {
  /** The linked shop, as the root shows it (a tap's would be the card's). */
  readonly shop: WebSiteData;
  readonly address: string;
}

type Opener = (link: DirectoryLink) => void;

/**
 * Between the links and the directory's own page stack, which exists only while the directory
 * frame is shown: a link decided before that waits here for it.
 */
export class DirectoryLinks {
  private opener: Opener | undefined;
  private pending: DirectoryLink | undefined;

  open(link: DirectoryLink): void {
    if (this.opener) this.opener(link);
    else this.pending = link;
  }

  /** The directory's stack is ready; the answer detaches it. */
  attach(opener: Opener): () => void {
    this.opener = opener;
    const pending = this.pending;
    this.pending = undefined;
    if (pending) opener(pending);
    return () => {
      if (this.opener === opener) this.opener = undefined;
    };
  }

  /** A later link went elsewhere: the waiting one is stale. */
  drop(): void {
    this.pending = undefined;
  }
}

export const directoryLinks = new DirectoryLinks();
