/**
 * A transport on `fetch`: a continued transfer asks for the missing bytes with an HTTP
 * Range (and If-Range, so a changed file comes whole), and starts again cleanly when the
 * server answers with the whole file instead. Bytes are gathered and appended to a file
 * store in pieces, so a paused or broken transfer keeps what it had received.
 */
import { concatBytes } from './bytes';
import type { DownloadTransport, RecoveredTransfer, TransferControl, TransferEvents, TransferJob, TransferMode } from './downloadManagerCore';

/** Where the transferred files live. */
export interface FileStore {
  size(path: string): Promise<number | undefined>;
  /** Appends, creating the file when it is missing. */
  append(path: string, bytes: Uint8Array): Promise<void>;
  /** Makes the file empty, creating it when it is missing. */
  truncate(path: string): Promise<void>;
  delete(path: string): Promise<void>;
}

export interface FetchTransportOptions {
  files: FileStore;
  open(path: string, fileName: string): Promise<boolean>;
  freeBytes?(): Promise<number | undefined>;
  fetch?: typeof fetch;
  /** A transfer that receives nothing for this long fails. */
  stallTimeoutMs?: number;
  /** Bytes gathered before they are appended to the file. */
  writeChunkBytes?: number;
}

export const DEFAULT_STALL_TIMEOUT_MS = 30_000;
const DEFAULT_WRITE_CHUNK_BYTES = 1024 * 1024;

class Stopped extends Error {}

/** Reads a Content-Range: a satisfied range gives its first byte and the total; an unsatisfied one only the total. */
export function parseContentRange(header: string | null): { start: number | undefined; total: number | null } | undefined {
  if (header === null) return undefined;
  const match = /^\s*bytes\s+(?:(\d+)-(\d+)|\*)\/(\d+|\*)\s*$/i.exec(header);
  if (!match) return undefined;
  const [, start, , total] = match;
  return { start: start !== undefined ? Number(start) : undefined, total: total === undefined || total === '*' ? null : Number(total) };
}

function validatorOf(response: Response): string | null {
  const etag = response.headers.get('etag');
  // If-Range takes only a strong validator.
  if (etag !== null && !etag.startsWith('W/')) return etag;
  return response.headers.get('last-modified');
}

function lengthOf(response: Response): number | null {
  const encoding = response.headers.get('content-encoding');
  // A decoded body has another length than the one announced.
  if (encoding !== null && encoding.toLowerCase() !== 'identity') return null;
  const length = response.headers.get('content-length');
  return length !== null && /^\d+$/.test(length) ? Number(length) : null;
}

export class FetchTransport implements DownloadTransport {
  readonly continuesAfterRestart = true;
  private readonly fetchImpl: typeof fetch;
  private readonly stallTimeoutMs: number;
  private readonly writeChunkBytes: number;

  constructor(private readonly options: FetchTransportOptions) {
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.stallTimeoutMs = options.stallTimeoutMs ?? DEFAULT_STALL_TIMEOUT_MS;
    this.writeChunkBytes = options.writeChunkBytes ?? DEFAULT_WRITE_CHUNK_BYTES;
  }

  start(job: TransferJob, events: TransferEvents, mode: TransferMode): TransferControl {
    const controller = new AbortController();
    const stop = { how: undefined as 'pause' | 'cancel' | undefined };
    const running = this.run(job, events, mode, controller, stop).catch(() => undefined);
    const halt = async (how: 'pause' | 'cancel') => {
      stop.how ??= how;
      controller.abort();
      await running;
    };
    return { key: job.key, pause: () => halt('pause'), cancel: () => halt('cancel') };
  }

  async recover(): Promise<Map<string, RecoveredTransfer>> {
    // Nothing outlives the page; stored bytes are continued with a Range.
    return new Map();
  }

  fileSize(path: string): Promise<number | undefined> {
    return this.options.files.size(path);
  }

  deleteFile(path: string): Promise<void> {
    return this.options.files.delete(path);
  }

  openFile(path: string, fileName: string): Promise<boolean> {
    return this.options.open(path, fileName);
  }

  async freeBytes(): Promise<number | undefined> {
    return (await this.options.freeBytes?.()) ?? undefined;
  }

  private async run(
    job: TransferJob,
    events: TransferEvents,
    mode: TransferMode,
    controller: AbortController,
    stop: { how: 'pause' | 'cancel' | undefined },
  ): Promise<void> {
    const { files } = this.options;
    let stalled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const watch = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        stalled = true;
        controller.abort();
      }, this.stallTimeoutMs);
    };
    const pending: Uint8Array[] = [];
    let pendingBytes = 0;
    const writePending = async () => {
      if (pendingBytes === 0) return;
      const bytes = concatBytes(pending.splice(0));
      pendingBytes = 0;
      await files.append(job.path, bytes);
    };

    try {
      let offset = mode === 'continue' ? ((await files.size(job.path)) ?? 0) : 0;
      if (offset === 0) await files.truncate(job.path);
      let validator = job.validator;
      for (let attempt = 0; ; attempt++) {
        if (stop.how) throw new Stopped();
        const headers: Record<string, string> = { ...job.headers };
        if (offset > 0) {
          headers.Range = `bytes=${offset}-`;
          if (validator !== null) headers['If-Range'] = validator;
        }
        watch();
        const response = await this.fetchImpl(job.url, { headers, signal: controller.signal, cache: 'no-store' });
        const range = parseContentRange(response.headers.get('content-range'));
        let total: number | null;
        if (offset > 0 && response.status === 416 && range?.total === offset) {
          await response.body?.cancel().catch(() => undefined);
          events.responded({ received: offset, total: offset, validator });
          events.completed(offset, offset);
          return;
        }
        const partial = response.status === 206 && offset > 0 && range?.start === offset;
        const whole = response.ok && response.status !== 206;
        if (!partial && !whole) {
          await response.body?.cancel().catch(() => undefined);
          // A range the server cannot serve as asked: start again from the first byte, once.
          if (offset > 0 && attempt === 0 && (response.status === 416 || response.status === 206)) {
            await files.truncate(job.path);
            offset = 0;
            validator = null;
            continue;
          }
          events.failed(`HTTP ${response.status}`);
          return;
        }
        if (partial) {
          const length = lengthOf(response);
          total = range?.total ?? (length !== null ? offset + length : null);
        } else {
          if (offset > 0) await files.truncate(job.path);
          offset = 0;
          total = lengthOf(response);
        }
        validator = validatorOf(response);
        let received = offset;
        events.responded({ received, total, validator });

        const reader = response.body?.getReader();
        if (!reader) {
          const bytes = new Uint8Array(await response.arrayBuffer());
          received += bytes.byteLength;
          pending.push(bytes);
          pendingBytes += bytes.byteLength;
        } else {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            watch();
            received += value.byteLength;
            pending.push(value);
            pendingBytes += value.byteLength;
            if (pendingBytes >= this.writeChunkBytes) await writePending();
            if (stop.how) throw new Stopped();
            events.progressed(received, total);
          }
        }
        await writePending();
        if (stop.how) throw new Stopped();
        events.completed(received, total);
        return;
      }
    } catch (error) {
      if (stop.how === 'cancel') return;
      // What arrived before a pause, a break or a stall is good: keep it for a Range later.
      await writePending().catch(() => undefined);
      if (stop.how === 'pause') return;
      events.failed(stalled ? `nothing received for ${this.stallTimeoutMs} ms` : String((error as Error)?.message ?? error));
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}
