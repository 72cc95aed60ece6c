/** Where the transferred files live; `Joined` is what the store makes of read pieces ahead of a write. */
export interface FileStore<Joined = never> {
  size(path: string): Promise<number | undefined>;
  /** Appends the pieces, in order, creating the file when it is missing. The pieces are not changed later. */
  append(path: string, pieces: readonly (Uint8Array | Joined)[]): Promise<void>;
  /**
   * Joins pieces as they are read, while an earlier write still runs, so that a write has
   * little left to copy. The pieces are handed over: the caller does not use them again.
   */
  join?(pieces: readonly Uint8Array[]): Promise<Joined>;
  /** Takes a body received whole as a joined piece. With `join`, it lets a fast transfer go on in whole ranges. */
  adopt?(body: Blob): Promise<Joined>;
  /** Makes the file empty, creating it when it is missing. */
  truncate(path: string): Promise<void>;
  delete(path: string): Promise<void>;
}
