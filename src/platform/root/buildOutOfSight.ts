import type { ReactNode } from 'react';

/** What is built out of sight, and what to do once it has been dropped. */
export interface OutOfSightBuild {
  readonly tree: ReactNode;
  readonly onDropped?: () => void;
}

/**
 * Builds the tree that `make` answers once, in a React root of its own that is never put into
 * the page, and drops it once built; answers how to drop it sooner. The first build of a
 * module-heavy tree pays for running its modules, compiling its styles and the engine's first
 * pass over its code; paid here, in idle time, they no longer stand in the way of the build
 * that the person waits for. Web preview only: on the phones `make` is never called, as a
 * hidden copy there would make native views, a cost that nothing here has measured.
 */
export declare function buildOutOfSight(make: () => OutOfSightBuild): () => void;
