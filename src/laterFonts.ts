import { type FontSource, loadAsync } from 'expo-font';
import { useEffect } from 'react';

import { laterFontFiles } from '@/fontFiles';
import { whenIdle } from '@/lib/whenIdle';
import { log } from '@/platform/logger';

type Load = (files: Record<string, FontSource>) => Promise<void>;

/**
 * Loads the faces that the first screen does not wait for, once: every later call shares the
 * same load. A load that failed (the network was gone) is tried again at the next call.
 */
export function laterFonts(files: Record<string, FontSource> = laterFontFiles, load: Load = loadAsync) {
  let loading: Promise<void> | undefined;
  return function loadLaterFonts(): Promise<void> {
    if (Object.keys(files).length === 0) return Promise.resolve();
    loading ??= load(files).catch((error: unknown) => {
      loading = undefined;
      log.debug(`Later fonts not loaded: ${String(error)}`);
    });
    return loading;
  };
}

export const loadLaterFonts = laterFonts();

/**
 * Loads the later faces once the main thread is next idle (at the latest after `timeoutMs`), so
 * that they wait for the frame and the images of the screen just shown. Returns a cancel.
 */
export function loadLaterFontsWhenIdle(timeoutMs = 2000): () => void {
  return whenIdle(() => void loadLaterFonts(), timeoutMs);
}

/** For a screen drawn partly in a later face: asks for it when the screen is shown. */
export function useLaterFonts(): void {
  useEffect(() => {
    void loadLaterFonts();
  }, []);
}
