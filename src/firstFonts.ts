import { type FontSource, loadAsync } from 'expo-font';
import { useEffect, useState } from 'react';

import { fontFiles } from '@/fontFiles';

type Load = (files: Record<string, FontSource>) => Promise<void>;

/** How the load of the first faces ended: `error` is null when they are loaded. */
interface Outcome {
  readonly error: Error | null;
}

/**
 * The faces that the first screen waits for, loaded once. Start-up asks for them beside the
 * catalogue's first runs (`loadFirstFonts`), so that the root, built later, finds them loaded
 * at its first build: asked for only from the root's first effect, they kept the splash up
 * one build longer than the stored list did, and the directory was built twice.
 */
export function firstFonts(files: Record<string, FontSource> = fontFiles, load: Load = loadAsync) {
  let outcome: Outcome | undefined;
  let loading: Promise<void> | undefined;

  /** Starts the load, or answers the one under way; it never fails: a failure is its outcome. */
  function loadFirstFonts(): Promise<void> {
    loading ??= load(files).then(
      () => {
        outcome = { error: null };
      },
      (error: unknown) => {
        outcome = { error: error instanceof Error ? error : new Error(String(error)) };
      },
    );
    return loading;
  }

  /** As `useFonts` answers: whether the faces are loaded, and the error of a load that failed. */
  function useFirstFonts(): [boolean, Error | null] {
    const [ended, setEnded] = useState(outcome);
    useEffect(() => {
      if (ended) return;
      let live = true;
      void loadFirstFonts().then(() => {
        if (live) setEnded(outcome);
      });
      return () => {
        live = false;
      };
    }, [ended]);
    return [ended?.error === null, ended?.error ?? null];
  }

  return { loadFirstFonts, useFirstFonts };
}

export const { loadFirstFonts, useFirstFonts } = firstFonts();
