/**
 * The bytes of a transfer on their way into its file: pieces are gathered (and, with a store
 * that joins, joined as they come) and appended with one write in flight while the next
 * piece is read, so a paused or broken transfer keeps what it had received.
 */
import type { FileStore } from './fileStore';

export class PieceWriter {
  private pending: Promise<unknown>[] = [];
  private loose: Uint8Array[] = [];
  private looseBytes = 0;
  /** Bytes read but not handed to the store yet. */
  pendingBytes = 0;
  private writing: Promise<void> = Promise.resolve();
  private writeError: { error: unknown } | undefined;
  /** A write (or the emptying of the file) is under way. */
  busy = false;
  private readonly join: FileStore<unknown>['join'];

  constructor(
    private readonly files: FileStore<unknown>,
    private readonly path: string,
    private readonly joinBytes: number,
  ) {
    this.join = files.join?.bind(files);
  }

  /** Empties the file while the first answer comes; the first write waits for it. */
  emptyFirst(): void {
    this.track(this.files.truncate(this.path));
  }

  /** Joins what was gathered and not joined yet, as the next pending piece. */
  joinLoose(): void {
    if (this.looseBytes === 0) return;
    const pieces = this.loose;
    this.loose = [];
    this.looseBytes = 0;
    const joined = this.join ? this.join(pieces) : Promise.resolve(pieces);
    // A failed join fails the write that takes it.
    joined.catch(() => undefined);
    this.pending.push(joined);
  }

  gather(bytes: Uint8Array): void {
    this.loose.push(bytes);
    this.looseBytes += bytes.byteLength;
    this.pendingBytes += bytes.byteLength;
    if (this.join && this.looseBytes >= this.joinBytes) this.joinLoose();
  }

  /** Queues a piece that the store made itself (a body taken whole), after what is gathered. */
  add(piece: Promise<unknown>, bytes: number): void {
    this.joinLoose();
    this.pending.push(piece);
    this.pendingBytes += bytes;
  }

  /** Starts appending everything pending; call only while no write runs. */
  startWrite(): void {
    if (this.pendingBytes === 0) return;
    this.joinLoose();
    const parts = this.pending;
    this.pending = [];
    this.pendingBytes = 0;
    const joined = this.join !== undefined;
    this.track(
      Promise.all(parts).then((pieces) => this.files.append(this.path, joined ? pieces : (pieces as Uint8Array[][]).flat())),
    );
  }

  /** Throws the error of a write that failed. */
  check(): void {
    if (this.writeError) throw this.writeError.error;
  }

  /** Waits for the write in flight; throws when a write failed. */
  async settle(): Promise<void> {
    await this.writing;
    this.check();
  }

  /** Stores everything pending. */
  async writeAll(): Promise<void> {
    await this.settle();
    this.startWrite();
    await this.settle();
  }

  /** Resolves when no write is in flight, whatever its outcome. */
  idle(): Promise<void> {
    return this.writing;
  }

  private track(work: Promise<void>): void {
    this.busy = true;
    this.writing = work.then(
      () => {
        this.busy = false;
      },
      (error: unknown) => {
        this.writeError ??= { error };
      },
    );
  }
}
