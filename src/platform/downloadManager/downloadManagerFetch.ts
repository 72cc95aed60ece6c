/**
 * A transport on `fetch`: a continued transfer asks for the missing bytes with an HTTP
 * Range (and If-Range, so a changed file comes whole), and takes the partial answer only
 * when it still belongs to the bytes on hand; otherwise it starts again from the first
 * byte. Bytes are gathered and appended to a file store in pieces, one write in flight
 * while the next piece is read, so a paused or broken transfer keeps what it had received.
 * A fast transfer into a store that takes whole bodies goes on in whole ranges
 * (downloadWholeRanges). Redirects are followed here, and the task's own headers (its
 * credentials) go only to the task URL's origin.
 */
import { drop, lengthOf, parseContentRange, validatorOf, validatorStill } from './downloadAnswers';
import { isRedirect, originOf, redirectTarget, MAX_REDIRECTS } from './downloadRedirects';
import type { DownloadTransport, RecoveredTransfer, TransferControl, TransferEvents, TransferJob, TransferMode } from './downloadTransport';
import { fetchWholeRanges, LinkJudge, Stopped, type WholeRanges } from './downloadWholeRanges';
import { PieceWriter } from './downloadWrites';
import type { FileStore } from './fileStore';

export type { WholeRanges } from './downloadWholeRanges';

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
   * When the link is judged fast on an answer with a validator and a known length, the rest
   * comes in whole ranges. Needs a store with `join` and `adopt`.
   */
  wholeRanges?: WholeRanges;
  /** Shown each answer that brings the file or its rest (a 200 or a 206), with the URL it came from. */
  answered?(url: string, response: Response): void;
}

export const DEFAULT_STALL_TIMEOUT_MS = 30_000;
const DEFAULT_WRITE_CHUNK_BYTES = 1024 * 1024;
const DEFAULT_MAX_PENDING_BYTES = 64 * 1024 * 1024;
const DEFAULT_PROGRESS_INTERVAL_MS = 100;
const DEFAULT_JOIN_BYTES = 1024 * 1024;
/** Bytes read in one go before the store's events get their turn. */
const YIELD_BYTES = 1024 * 1024;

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
   * as browsers drop credentials. `extra` (the Range) goes to every hop. A browser hides
   * where a redirect leads: there it is followed once without the task's headers, and the URL
   * it ends at is asked again with them when it is on the task URL's origin.
   */
  private async request(job: TransferJob, extra: Record<string, string>, signal: AbortSignal): Promise<Response> {
    let url = job.url;
    let ownOrigin = true;
    for (let hops = 0; ; hops++) {
      const headers = ownOrigin ? { ...job.headers, ...extra } : { ...extra };
      const response = await this.fetchImpl(url, { headers, signal, cache: 'no-store', redirect: 'manual' });
      if (response.type === 'opaqueredirect') {
        const followed = await this.fetchImpl(url, { headers: { ...extra }, signal, cache: 'no-store', redirect: 'follow' });
        const landed = followed.url;
        // Asking the same URL again with the headers would only redirect again.
        if (!ownOrigin || !landed || landed === url || originOf(landed) !== originOf(job.url)) return followed;
        if (hops >= MAX_REDIRECTS) throw new Error('too many redirects');
        await drop(followed);
        url = landed;
        continue;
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
   * from: the task has a validator (If-Range asked the server to check it) and the answer's
   * own validator matches it, or the answer has none and its total is the one known before.
   * A 416 means complete only when the bytes on hand are that known total.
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
    // Only a validator of the first answer ties the bytes on hand to a file.
    if (validator === null || !validatorStill(response, validator)) return 'again';
    // A partial answer without a validator of its own fits only by the total known before.
    return validatorOf(response) !== null || (known !== null && total === known) ? 'continue' : 'again';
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
    const writer = new PieceWriter(files, job.path, this.joinBytes);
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

    try {
      let known = mode === 'continue' ? job.total : null;
      let validator = mode === 'continue' ? job.validator : null;
      let offset = mode === 'continue' ? ((await files.size(job.path)) ?? 0) : 0;
      // Without a validator of the first answer nothing can tell that the bytes on hand still fit.
      if (offset > 0 && validator === null) offset = 0;
      if (offset === 0) writer.emptyFirst();
      for (let again = false; ; again = true) {
        if (stop.how) throw new Stopped();
        const extra: Record<string, string> = {};
        if (offset > 0) {
          extra.Range = `bytes=${offset}-`;
          if (validator !== null) extra['If-Range'] = validator;
        }
        watch();
        const askedAt = Date.now();
        const response = await this.request(job, extra, controller.signal);
        if (response.status === 200 || response.status === 206) this.options.answered?.(response.url || job.url, response);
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
        events.responded({ received, total, validator });
        const reader = response.body?.getReader();
        // Whole ranges are judged once a transfer, on its first answer that allows them.
        let judge: LinkJudge | undefined;
        if (lane && adopt && reader && total !== null && validator !== null && received < total) {
          judge = new LinkJudge(lane, askedAt);
          lane = undefined;
        }

        if (!reader) {
          const bytes = new Uint8Array(await response.arrayBuffer());
          received += bytes.byteLength;
          writer.gather(bytes);
        } else {
          let sinceYield = 0;
          const streamedFrom = received;
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            watch();
            received += value.byteLength;
            writer.gather(value);
            if (writer.pendingBytes >= this.writeChunkBytes) {
              // One write at a time; while it runs, reading goes on and the next write grows.
              writer.check();
              if (!writer.busy) writer.startWrite();
              else if (writer.pendingBytes >= this.maxPendingBytes) await writer.settle();
            }
            sinceYield += value.byteLength;
            if (sinceYield >= YIELD_BYTES) {
              // Let the write in flight tell that it is done, so the next one starts.
              sinceYield = 0;
              await nextTask();
            }
            if (stop.how) throw new Stopped();
            const [at, of] = [received, total];
            progress(() => events.progressed(at, of));
            const rate = judge?.read(received - streamedFrom);
            if (rate === undefined || judge === undefined) continue;
            const seenBytes = judge.seenBytes;
            judge = undefined;
            if (rate === 'slow' || !adopt || total === null || validator === null || received >= total) continue;
            const end = await fetchWholeRanges(
              {
                fetch: this.fetchImpl,
                job,
                url: response.url || job.url,
                from: received,
                total,
                validator,
                bytesPerMs: rate,
                seenBytes,
                lane: this.options.wholeRanges as WholeRanges,
                maxPendingBytes: this.maxPendingBytes,
                stallTimeoutMs: this.stallTimeoutMs,
                signal: controller.signal,
              },
              {
                // The first range fits and its body is on its way: the answer on hand is not
                // needed any more, and what was streamed from it goes ahead of the range.
                take: () => {
                  writer.joinLoose();
                  return reader.cancel().catch(() => undefined);
                },
                watch,
                stopped: () => stop.how !== undefined,
                store: async (body) => {
                  await writer.settle();
                  writer.add(adopt(body), body.size);
                  writer.startWrite();
                },
                progressed: (done) => progress(() => events.progressed(done, total)),
              },
            );
            if (end.taken) {
              received = end.at;
              restAt = end.done ? undefined : end.at;
              break;
            }
          }
        }
        if (restAt !== undefined) {
          // Everything on hand is stored before the next answer may truncate the file.
          await writer.writeAll();
          offset = restAt;
          known = total;
          continue;
        }
        if (progressTimer !== undefined) clearTimeout(progressTimer);
        progressTimer = undefined;
        await writer.writeAll();
        if (stop.how) throw new Stopped();
        events.completed(received, total);
        return;
      }
    } catch (error) {
      if (stop.how === 'cancel') {
        await writer.idle();
        return;
      }
      // What arrived before a pause, a break or a stall is good: keep it for a Range later.
      await writer.writeAll().catch(() => undefined);
      if (stop.how === 'pause') return;
      events.failed(stalled ? `nothing received for ${this.stallTimeoutMs} ms` : String((error as Error)?.message ?? error));
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      if (progressTimer !== undefined) clearTimeout(progressTimer);
      // No write outlives the transfer.
      await writer.idle();
    }
  }
}
