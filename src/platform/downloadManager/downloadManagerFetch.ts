/**
 * A transport on `fetch`: a continued transfer asks for the missing bytes with an HTTP
 * Range (and If-Range, so a changed file comes whole), and takes the partial answer only
 * when it still belongs to the bytes on hand; otherwise it starts again from the first
 * byte. Bytes are gathered and appended to a file store in pieces, one write in flight
 * while the next piece is read, so a paused or broken transfer keeps what it had received.
 * A fast transfer into a store that takes whole bodies goes on in closed ranges whose
 * bodies the platform receives whole (`Response.blob()`, no bytes through the script): a
 * pause or a break then loses only the range in flight, about a second of transfer.
 * Redirects are followed here, and the task's own headers (its credentials) go only to the
 * task URL's origin.
 */
import { isRedirect, originOf, redirectTarget, MAX_REDIRECTS } from './downloadRedirects';
import type { DownloadTransport, RecoveredTransfer, TransferControl, TransferEvents, TransferJob, TransferMode } from './downloadTransport';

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

export interface FetchTransportOptions {
  files: FileStore<unknown>;
  open(path: string, fileName: string): Promise<boolean>;
  freeBytes?(): Promise<number | undefined>;
  fetch?: typeof fetch;
  /** A transfer that receives nothing for this long fails. */
  stallTimeoutMs?: number;
  /** Bytes gathered before they are appended to the file; more gather while a write runs. */
  writeChunkBytes?: number;
  /** Bytes read but not stored after which reading waits for the write that runs. */
  maxPendingBytes?: number;
  /** With a store that joins pieces: bytes read that are joined at a time. */
  joinBytes?: number;
  /** Progress is told at most this often; the last change always arrives. */
  progressIntervalMs?: number;
  /**
   * When the first `afterBytes` of an answer arrive within `withinMs`, the rest comes in
   * closed ranges sized to about `targetMs` of transfer at the rate seen, at most `maxBytes`
   * (and the pending-bytes bound). Needs a store with `join` and `adopt`, and an answer with
   * a validator and a known length.
   */
  wholeRanges?: WholeRanges;
}

export interface WholeRanges {
  afterBytes: number;
  withinMs: number;
  targetMs: number;
  maxBytes: number;
}

export const DEFAULT_STALL_TIMEOUT_MS = 30_000;
const DEFAULT_WRITE_CHUNK_BYTES = 1024 * 1024;
const DEFAULT_MAX_PENDING_BYTES = 64 * 1024 * 1024;
const DEFAULT_PROGRESS_INTERVAL_MS = 100;
const DEFAULT_JOIN_BYTES = 1024 * 1024;
/** Bytes read in one go before the store's events get their turn. */
const YIELD_BYTES = 1024 * 1024;
class Stopped extends Error {}

/**
 * Resolves from a task of its own. Pieces that are already queued are read in one chain of
 * promise reactions, in which no event of the store (a finished write) can be handled.
 */
function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
    channel.port2.close();
  });
}

/** Reads a Content-Range: a satisfied range gives its first and last byte and the total; an unsatisfied one only the total. */
export function parseContentRange(
  header: string | null,
): { start: number | undefined; end: number | undefined; total: number | null } | undefined {
  if (header === null) return undefined;
  const match = /^\s*bytes\s+(?:(\d+)-(\d+)|\*)\/(\d+|\*)\s*$/i.exec(header);
  if (!match) return undefined;
  const [, start, end, total] = match;
  return {
    start: start !== undefined ? Number(start) : undefined,
    end: end !== undefined ? Number(end) : undefined,
    total: total === undefined || total === '*' ? null : Number(total),
  };
}

function validatorOf(response: Response): string | null {
  const etag = response.headers.get('etag');
  // If-Range takes only a strong validator.
  if (etag !== null && !etag.startsWith('W/')) return etag;
  return response.headers.get('last-modified');
}

/** False when the answer carries a validator of the same kind as `sent` that differs from it. */
function validatorStill(response: Response, sent: string): boolean {
  const answered = response.headers.get(sent.startsWith('"') ? 'etag' : 'last-modified');
  return answered === null || answered === sent;
}

function lengthOf(response: Response): number | null {
  const encoding = response.headers.get('content-encoding');
  // A decoded body has another length than the one announced.
  if (encoding !== null && encoding.toLowerCase() !== 'identity') return null;
  const length = response.headers.get('content-length');
  return length !== null && /^\d+$/.test(length) ? Number(length) : null;
}

async function drop(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => undefined);
}

/**
 * How the whole ranges ended: not taken (the first range was not answered as asked, and
 * the answer on hand goes on), all bytes on hand, or the rest is to be streamed from `at`.
 */
type WholeRangesEnd = { taken: false } | { taken: true; at: number; done: boolean };

/** What the loop does with an answer to a Range request. */
type RangeVerdict = 'continue' | 'complete' | 'again';

export class FetchTransport implements DownloadTransport {
  readonly continuesAfterRestart = true;
  private readonly fetchImpl: typeof fetch;
  private readonly stallTimeoutMs: number;
  private readonly writeChunkBytes: number;
  private readonly maxPendingBytes: number;
  private readonly joinBytes: number;
  private readonly progressIntervalMs: number;

  constructor(private readonly options: FetchTransportOptions) {
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.stallTimeoutMs = options.stallTimeoutMs ?? DEFAULT_STALL_TIMEOUT_MS;
    this.writeChunkBytes = options.writeChunkBytes ?? DEFAULT_WRITE_CHUNK_BYTES;
    this.maxPendingBytes = Math.max(this.writeChunkBytes, options.maxPendingBytes ?? DEFAULT_MAX_PENDING_BYTES);
    this.progressIntervalMs = options.progressIntervalMs ?? DEFAULT_PROGRESS_INTERVAL_MS;
    this.joinBytes = options.joinBytes ?? DEFAULT_JOIN_BYTES;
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

  /**
   * GETs `job.url`, following redirects: the task's own headers go along while every hop
   * stays on the task URL's origin and are dropped from the first hop to another origin on,
   * as browsers drop credentials. `extra` (the Range) goes to every hop.
   */
  private async request(job: TransferJob, extra: Record<string, string>, signal: AbortSignal): Promise<Response> {
    let url = job.url;
    let ownOrigin = true;
    for (let hops = 0; ; hops++) {
      const headers = ownOrigin ? { ...job.headers, ...extra } : { ...extra };
      const response = await this.fetchImpl(url, { headers, signal, cache: 'no-store', redirect: 'manual' });
      if (response.type === 'opaqueredirect') {
        // A browser hides where a redirect leads, so whether it stays on the origin is
        // unknown: ask again and let the browser follow, without the task's own headers.
        return await this.fetchImpl(url, { headers: { ...extra }, signal, cache: 'no-store', redirect: 'follow' });
      }
      const location = response.headers.get('location');
      if (!isRedirect(response.status) || location === null) return response;
      await drop(response);
      const target = redirectTarget(location, url);
      if (target === undefined) throw new Error(`redirect to ${location} cannot be followed`);
      if (hops >= MAX_REDIRECTS) throw new Error('too many redirects');
      if (originOf(target) !== originOf(url)) ownOrigin = false;
      url = target;
    }
  }

  /**
   * Whether the answer to `Range: bytes=offset-` continues the bytes on hand: its first
   * byte is the one asked for, it runs to the end, and the file is still the one they came
   * from: its validator matches (If-Range asked the server to check it) or, without a
   * validator, at least its total is the one known before. A 416 means complete only when
   * the bytes on hand are that known total.
   */
  private verdict(response: Response, offset: number, known: number | null, validator: string | null): RangeVerdict {
    const range = parseContentRange(response.headers.get('content-range'));
    if (response.status === 416) {
      return range !== undefined && range.start === undefined && range.total === offset && known === offset ? 'complete' : 'again';
    }
    if (response.status !== 206) return 'again';
    if (range?.start !== offset) return 'again';
    const length = lengthOf(response);
    const total = range.total ?? (length !== null ? offset + length : null);
    if (total !== null && range.end !== total - 1) return 'again';
    if (known !== null && total !== known) return 'again';
    if (validator !== null) return validatorStill(response, validator) ? 'continue' : 'again';
    return known !== null ? 'continue' : 'again';
  }

  /**
   * Fetches `[from, total)` in closed ranges with If-Range, each body taken whole and handed
   * to `store` in order. Until the first range is answered as asked (`take` is called then),
   * nothing is taken and the caller's answer goes on: a failure there changes nothing. Later,
   * a range that is answered otherwise (another file, a redirect, a shorter body) or that
   * takes far longer than the rate promised ends the ranges early: the caller streams the
   * rest. A pause, a cancel or a network failure after the first range throws.
   */
  private async wholeRanges(
    job: TransferJob,
    url: string,
    { from, total, validator, bytesPerMs }: { from: number; total: number; validator: string; bytesPerMs: number },
    lane: WholeRanges,
    signal: AbortSignal,
    hooks: { take(): Promise<void>; watch(): void; stopped(): boolean; store(body: Blob): Promise<void>; progressed(at: number): void },
  ): Promise<WholeRangesEnd> {
    const own = originOf(url) === originOf(job.url);
    const maxBytes = Math.max(lane.afterBytes, Math.min(lane.maxBytes, this.maxPendingBytes));
    const sizeFor = (rate: number) => Math.max(lane.afterBytes, Math.min(maxBytes, Math.round(rate * lane.targetMs)));
    // Past this a range is late: the rate has dropped, and streaming shows progress again.
    const lateMs = Math.min(4 * lane.targetMs, this.stallTimeoutMs / 2);
    let at = from;
    let size = sizeFor(bytesPerMs);
    let taken = false;
    const early = (): WholeRangesEnd => (taken ? { taken, at, done: false } : { taken });
    while (at < total) {
      if (hooks.stopped() || signal.aborted) throw new Stopped();
      // A small rest goes with this range rather than in one of its own.
      if (total - at - size < size / 2) size = Math.max(size, Math.min(maxBytes, total - at));
      const last = Math.min(total, at + size) - 1;
      const range = new AbortController();
      const forward = () => range.abort();
      signal.addEventListener('abort', forward);
      let late = false;
      const deadline = setTimeout(() => {
        late = true;
        range.abort();
      }, lateMs);
      const started = Date.now();
      let body: Blob;
      try {
        hooks.watch();
        const response = await this.fetchImpl(url, {
          headers: { ...(own ? job.headers : {}), Range: `bytes=${at}-${last}`, 'If-Range': validator },
          signal: range.signal,
          cache: 'no-store',
          redirect: 'manual',
        });
        const answered = parseContentRange(response.headers.get('content-range'));
        const length = lengthOf(response);
        if (
          response.status !== 206 ||
          answered?.start !== at ||
          answered.end !== last ||
          answered.total !== total ||
          length !== last - at + 1 ||
          !validatorStill(response, validator)
        ) {
          await drop(response);
          return early();
        }
        // The body flows into the Blob while the answer on hand is let go.
        const receiving = response.blob();
        receiving.catch(() => undefined);
        if (!taken) {
          taken = true;
          await hooks.take();
        }
        body = await receiving;
      } catch (error) {
        if (signal.aborted) throw error;
        if (late || !taken) return early();
        throw error;
      } finally {
        clearTimeout(deadline);
        signal.removeEventListener('abort', forward);
      }
      if (body.size !== last - at + 1) return early();
      await hooks.store(body);
      at += body.size;
      hooks.progressed(at);
      size = sizeFor(body.size / Math.max(1, Date.now() - started));
    }
    return { taken: true, at, done: true };
  }

  private async run(
    job: TransferJob,
    events: TransferEvents,
    mode: TransferMode,
    controller: AbortController,
    stop: { how: 'pause' | 'cancel' | undefined },
  ): Promise<void> {
    const { files } = this.options;
    const adopt = files.adopt?.bind(files);
    // Whole ranges are tried once a transfer, on its first answer that allows them.
    let lane = adopt && files.join ? this.options.wholeRanges : undefined;
    let stalled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const watch = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        stalled = true;
        controller.abort();
      }, this.stallTimeoutMs);
    };
    // Pieces read but not handed to the store yet (the last of them not joined yet), and the one write in flight.
    const join = files.join?.bind(files);
    let pending: Promise<unknown>[] = [];
    let loose: Uint8Array[] = [];
    let looseBytes = 0;
    let pendingBytes = 0;
    let writing: Promise<void> = Promise.resolve();
    let writeError: { error: unknown } | undefined;
    let writeBusy = false;
    const joinLoose = () => {
      if (looseBytes === 0) return;
      const pieces = loose;
      loose = [];
      looseBytes = 0;
      const joined = join ? join(pieces) : Promise.resolve(pieces);
      // A failed join fails the write that takes it.
      joined.catch(() => undefined);
      pending.push(joined);
    };
    const gather = (bytes: Uint8Array) => {
      loose.push(bytes);
      looseBytes += bytes.byteLength;
      pendingBytes += bytes.byteLength;
      if (join && looseBytes >= this.joinBytes) joinLoose();
    };
    const startWrite = () => {
      if (pendingBytes === 0) return;
      joinLoose();
      const parts = pending;
      pending = [];
      pendingBytes = 0;
      writeBusy = true;
      writing = Promise.all(parts)
        .then((joined) => files.append(job.path, join ? joined : (joined as Uint8Array[][]).flat()))
        .then(
        () => {
          writeBusy = false;
        },
        (error: unknown) => {
          writeError ??= { error };
        },
      );
    };
    const settleWrites = async () => {
      await writing;
      if (writeError) throw writeError.error;
    };
    // Progress at most every interval, the latest count at its end.
    let progressTimer: ReturnType<typeof setTimeout> | undefined;
    let progressedAt = -Infinity;
    let latest: () => void = () => undefined;
    const tellProgress = () => {
      progressTimer = undefined;
      progressedAt = Date.now();
      latest();
    };
    const progress = (tell: () => void) => {
      latest = tell;
      if (progressTimer !== undefined) return;
      const wait = progressedAt + this.progressIntervalMs - Date.now();
      if (wait <= 0) tellProgress();
      else progressTimer = setTimeout(tellProgress, wait);
    };
    const writeAll = async () => {
      await settleWrites();
      startWrite();
      await settleWrites();
    };

    try {
      let known = mode === 'continue' ? job.total : null;
      let validator = mode === 'continue' ? job.validator : null;
      let offset = mode === 'continue' ? ((await files.size(job.path)) ?? 0) : 0;
      // Without a validator and a known total nothing can tell that the bytes on hand still fit.
      if (offset > 0 && validator === null && known === null) offset = 0;
      if (offset === 0) {
        // The file is emptied while the first answer comes; the first write waits for it.
        writeBusy = true;
        writing = files.truncate(job.path).then(
          () => {
            writeBusy = false;
          },
          (error: unknown) => {
            writeError ??= { error };
          },
        );
      }
      for (let again = false; ; again = true) {
        if (stop.how) throw new Stopped();
        const extra: Record<string, string> = {};
        if (offset > 0) {
          extra.Range = `bytes=${offset}-`;
          if (validator !== null) extra['If-Range'] = validator;
        }
        watch();
        const response = await this.request(job, extra, controller.signal);
        let total: number | null;
        if (offset > 0 && (response.status === 206 || response.status === 416)) {
          const verdict = this.verdict(response, offset, known, validator);
          if (verdict === 'complete') {
            await drop(response);
            events.responded({ received: offset, total: offset, validator });
            events.completed(offset, offset);
            return;
          }
          if (verdict === 'again') {
            await drop(response);
            // The bytes on hand belong to another file or cannot be continued: from the first byte, once.
            if (again) {
              events.failed(`HTTP ${response.status}`);
              return;
            }
            await files.truncate(job.path);
            offset = 0;
            validator = null;
            continue;
          }
          const range = parseContentRange(response.headers.get('content-range'));
          const length = lengthOf(response);
          total = range?.total ?? (length !== null ? offset + length : null);
        } else if (response.ok && response.status !== 206) {
          if (offset > 0) await files.truncate(job.path);
          offset = 0;
          total = lengthOf(response);
        } else {
          await drop(response);
          events.failed(`HTTP ${response.status}`);
          return;
        }
        validator = validatorOf(response);
        let received = offset;
        // Set when whole ranges ended early: the rest is streamed from there.
        let restAt: number | undefined;
        const answer = { received, total, validator };
        const reader = response.body?.getReader();
        const streamedAt = Date.now();
        // While the first bytes tell whether whole ranges take over (at most `withinMs`), the
        // answer and its progress are not told yet: the screen they would re-render holds up
        // the very reading that decides. They are told once the first range is answered, or
        // once the answer goes on as a stream.
        const decidesUntil =
          lane && adopt && reader && total !== null && validator !== null && received < total ? streamedAt + lane.withinMs : -Infinity;
        let untold = decidesUntil > streamedAt;
        const tellResponded = () => {
          if (!untold) return;
          untold = false;
          events.responded(answer);
        };
        if (!untold) events.responded(answer);

        if (!reader) {
          const bytes = new Uint8Array(await response.arrayBuffer());
          received += bytes.byteLength;
          gather(bytes);
        } else {
          let sinceYield = 0;
          const streamedFrom = received;
          for (;;) {
            if (lane && received - streamedFrom >= lane.afterBytes) {
              const tried = lane;
              lane = undefined;
              const elapsed = Date.now() - streamedAt;
              if (adopt && total !== null && validator !== null && received < total && elapsed <= tried.withinMs) {
                const end = await this.wholeRanges(
                  job,
                  response.url || job.url,
                  { from: received, total, validator, bytesPerMs: (received - streamedFrom) / Math.max(1, elapsed) },
                  tried,
                  controller.signal,
                  {
                    // The first range fits and its body is on its way: the answer on hand is not
                    // needed any more, and what was streamed from it goes ahead of the range.
                    take: () => {
                      joinLoose();
                      tellResponded();
                      return reader.cancel().catch(() => undefined);
                    },
                    watch,
                    stopped: () => stop.how !== undefined,
                    store: async (body) => {
                      await settleWrites();
                      pending.push(adopt(body));
                      pendingBytes += body.size;
                      startWrite();
                    },
                    progressed: (at) => progress(() => events.progressed(at, total)),
                  },
                );
                if (end.taken) {
                  received = end.at;
                  restAt = end.done ? undefined : end.at;
                  break;
                }
              }
              tellResponded();
            }
            const { done, value } = await reader.read();
            if (done) break;
            watch();
            received += value.byteLength;
            if (lane && received - streamedFrom >= lane.afterBytes) {
              // Whole ranges are due: the first is asked for at once, before these bytes are
              // joined or written and without giving the page a turn first.
              loose.push(value);
              looseBytes += value.byteLength;
              pendingBytes += value.byteLength;
              continue;
            }
            gather(value);
            if (pendingBytes >= this.writeChunkBytes) {
              // One write at a time; while it runs, reading goes on and the next write grows.
              if (writeError) throw writeError.error;
              if (!writeBusy) startWrite();
              else if (pendingBytes >= this.maxPendingBytes) await settleWrites();
            }
            sinceYield += value.byteLength;
            if (sinceYield >= YIELD_BYTES) {
              // Let the write in flight tell that it is done, so the next one starts.
              sinceYield = 0;
              await nextTask();
            }
            if (stop.how) throw new Stopped();
            if (untold && Date.now() > decidesUntil) tellResponded();
            if (untold) continue;
            const [at, of] = [received, total];
            progress(() => events.progressed(at, of));
          }
          tellResponded();
        }
        if (restAt !== undefined) {
          // Everything on hand is stored before the next answer may truncate the file.
          await writeAll();
          offset = restAt;
          known = total;
          continue;
        }
        if (progressTimer !== undefined) clearTimeout(progressTimer);
        progressTimer = undefined;
        await writeAll();
        if (stop.how) throw new Stopped();
        events.completed(received, total);
        return;
      }
    } catch (error) {
      if (stop.how === 'cancel') {
        await writing;
        return;
      }
      // What arrived before a pause, a break or a stall is good: keep it for a Range later.
      await writeAll().catch(() => undefined);
      if (stop.how === 'pause') return;
      events.failed(stalled ? `nothing received for ${this.stallTimeoutMs} ms` : String((error as Error)?.message ?? error));
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      if (progressTimer !== undefined) clearTimeout(progressTimer);
      // No write outlives the transfer.
      await writing;
    }
  }
}
