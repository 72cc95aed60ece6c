import type { WebSiteData } from '@/model/WebSiteData';
import { logoAddress } from '@/model/webUrl';
import type { ImagePrefetchService } from '@/platform/imagePrefetch/imagePrefetch';

/** When the directory becomes the first screen, the logos of this many cards start loading at once. */
export const EARLY_LOGOS = 8;

/**
 * The logos of the directory's first cards, asked for as soon as the directory is chosen: they
 * load while it is built instead of after, and the cards show them as soon as they are built.
 */
export class FirstLogos {
  private readonly asked = new Set<string>();

  constructor(private readonly images: ImagePrefetchService) {}

  /** Starts loading the logos of the first cards of `list`; each address is asked for once. */
  load(list: readonly WebSiteData[]): void {
    for (const shop of list.slice(0, EARLY_LOGOS)) {
      const logo = logoAddress(shop);
      if (logo === undefined || this.asked.has(logo)) continue;
      this.asked.add(logo);
      this.images.prefetch(logo);
    }
  }
}
