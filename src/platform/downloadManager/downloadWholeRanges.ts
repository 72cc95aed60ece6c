/**
 * Whole ranges: on a fast link into a store that takes whole bodies, the rest of a file comes
 * in closed ranges whose bodies the platform receives whole (`Response.blob()`, no bytes
 * through the script), so that a pause or a break loses only the range in flight. The link
 * is judged on a sustained rate, not on what the socket buffers held when the reading began,
 * and a range is sized to what the link has delivered and given up only when it comes far
 * slower than that.
 */
import { drop, lengthOf, parseContentRange, validatorStill } from './downloadAnswers';
import { originOf } from './downloadRedirects';
import type { TransferJob } from './downloadTransport';

export interface WholeRanges {
  /**
   * Bytes of the stream that arrive before this long after its first byte are not judged:
   * they may have waited in the buffers while the page was busy, and come at once.
   */
  settleMs: number;
  /** From then on, when the next `afterBytes` arrive within `withinMs`, the link is fast. */
  afterBytes: number;
  withinMs: number;
  /**
   * A stream that has brought `quickBytes` within `quickMs` of its request is fast at once,
   * settled or not: the time runs from the request, so a page that was busy meanwhile only
   * makes it harder to reach, and a slow link's buffers, with what a server sends ahead of
   * its rate limit (nginx: a second or two of `limit_rate`), hold far less.
   */
  quickBytes?: number;
  quickMs?: number;
  /** A range is sized to about this long at the rate seen, at most `maxBytes`. */
  targetMs: number;
  maxBytes: number;
}

/**
 * From 4 MB/s on, the browser takes the bodies whole: far faster than reading them in the
 * script. 8 MB in the first 100 ms is two seconds at that bound, more than nginx sends ahead.
 */
export const BROWSER_WHOLE_RANGES: WholeRanges = {
  settleMs: 200,
  afterBytes: 256 * 1024,
  withinMs: 64,
  quickBytes: 8 * 1024 * 1024,
  quickMs: 100,
  targetMs: 1000,
  maxBytes: 64 * 1024 * 1024,
};

/** A range is at most this many times the bytes that the rate it is sized on was seen over. */
const GROWTH = 4;
/** A range is late, and given up, once it takes this many times as long as the rate seen promised. */
const LATE_FACTOR = 4;

/** Thrown when the transfer is paused or canceled. */
export class Stopped extends Error {}

/**
 * Judges a stream's link from its reads: fast when `quickBytes` came within `quickMs` of the
 * request; otherwise it skips the first `settleMs` after the first byte, then times the next
 * `afterBytes`.
 */
export class LinkJudge {
  private firstAt: number | undefined;
  private windowAt: number | undefined;
  private windowFrom = 0;
  /** The bytes that the rate told by `read` was seen over. */
  seenBytes = 0;

  constructor(
    private readonly lane: WholeRanges,
    /** When the stream was asked for. */
    private readonly askedAt: number,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Called after each read with the bytes of the stream so far: undefined while it cannot
   * tell yet, 'slow', or the rate seen in bytes per millisecond.
   */
  read(received: number): 'slow' | number | undefined {
    const now = this.now();
    const { quickBytes, quickMs } = this.lane;
    if (quickBytes !== undefined && quickMs !== undefined && received >= quickBytes && now - this.askedAt <= quickMs) {
      this.seenBytes = received;
      return received / Math.max(1, now - this.askedAt);
    }
    if (this.firstAt === undefined) {
      this.firstAt = now;
      return undefined;
    }
    if (this.windowAt === undefined) {
      if (now - this.firstAt < this.lane.settleMs) return undefined;
      this.windowAt = now;
      this.windowFrom = received;
      return undefined;
    }
    const elapsed = now - this.windowAt;
    if (elapsed > this.lane.withinMs) return 'slow';
    const bytes = received - this.windowFrom;
    if (bytes < this.lane.afterBytes) return undefined;
    this.seenBytes = bytes;
    return bytes / Math.max(1, elapsed);
  }
}

/**
 * How the whole ranges ended: not taken (the first range was not answered as asked, and
 * the answer on hand goes on), all bytes on hand, or the rest is to be streamed from `at`.
 */
export type WholeRangesEnd = { taken: false } | { taken: true; at: number; done: boolean };

export interface WholeRangesHooks {
  /** The first range fits and its body is on its way: the answer on hand can go. */
  take(): Promise<void>;
  /** Something arrived: the stall timer starts again. */
  watch(): void;
  stopped(): boolean;
  store(body: Blob): Promise<void>;
  progressed(at: number): void;
}

export interface WholeRangesRequest {
  fetch: typeof fetch;
  job: TransferJob;
  /** Where the file is served, after redirects. */
  url: string;
  from: number;
  total: number;
  validator: string;
  /** The rate seen, in bytes per millisecond, and over how many bytes. */
  bytesPerMs: number;
  seenBytes: number;
  lane: WholeRanges;
  /** Bytes that may be read ahead of the store. */
  maxPendingBytes: number;
  stallTimeoutMs: number;
  signal: AbortSignal;
}

/**
 * Fetches `[from, total)` in closed ranges with If-Range, each body taken whole and handed
 * to `store` in order. Until the first range is answered as asked (`take` is called then),
 * nothing is taken and the caller's answer goes on: a failure there changes nothing. Later,
 * a range that is answered otherwise (another file, a redirect, a shorter body) or that
 * takes far longer than the rate seen promised ends the ranges early: the caller streams the
 * rest. A pause, a cancel or a network failure after the first range throws.
 */
export async function fetchWholeRanges(request: WholeRangesRequest, hooks: WholeRangesHooks): Promise<WholeRangesEnd> {
  const { job, url, total, validator, lane, signal } = request;
  const own = originOf(url) === originOf(job.url);
  const maxBytes = Math.max(lane.afterBytes, Math.min(lane.maxBytes, request.maxPendingBytes));
  // Sized to the rate seen, and never far beyond the bytes that rate was seen over.
  const sizeFor = (rate: number, seen: number) =>
    Math.max(lane.afterBytes, Math.min(maxBytes, GROWTH * seen, Math.round(rate * lane.targetMs)));
  let at = request.from;
  let rate = request.bytesPerMs;
  let size = sizeFor(rate, request.seenBytes);
  let taken = false;
  const early = (): WholeRangesEnd => (taken ? { taken, at, done: false } : { taken });
  while (at < total) {
    if (hooks.stopped() || signal.aborted) throw new Stopped();
    // A small rest goes with this range rather than in one of its own.
    if (total - at - size < size / 2) size = Math.max(size, Math.min(maxBytes, total - at));
    const last = Math.min(total, at + size) - 1;
    // Late only when it comes far slower than the rate seen: one still delivering at that rate goes on.
    const lateMs = Math.min(request.stallTimeoutMs / 2, LATE_FACTOR * Math.max(lane.targetMs, (last - at + 1) / rate));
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
      const response = await request.fetch(url, {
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
    rate = body.size / Math.max(1, Date.now() - started);
    size = sizeFor(rate, body.size);
  }
  return { taken: true, at, done: true };
}
