import { Image } from 'react-native';

/** Starts loading images before a view shows them, so that they are there when it does. */
export interface ImagePrefetchService {
  /** Loads the image at `uri` into the image cache; a failure is left to the view that shows it. */
  prefetch(uri: string): void;
}

export const imagePrefetch: ImagePrefetchService = {
  prefetch(uri) {
    Image.prefetch(uri).catch(() => undefined);
  },
};
