import type { ImagePrefetchService } from './imagePrefetch';

/** Remembers the addresses it was asked to load, in order. */
export class FakeImagePrefetch implements ImagePrefetchService {
  readonly asked: string[] = [];

  prefetch(uri: string): void {
    this.asked.push(uri);
  }
}
