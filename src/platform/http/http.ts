import { concatBytes } from '../../lib/bytes';

import { fetchOptions, type MethodDefaults } from './fetchOptions';

/** What came back from an HTTP request. */
export interface HttpResponse {
  readonly status: number;
  /** The Content-Type header, or null when the answer has none. */
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

export interface HttpRequestOptions {
  /** The request fails after this many milliseconds. */
  timeoutMs?: number;
  /** A larger answer fails; the client's own bound when not given. */
  maxBodyBytes?: number;
  /** Aborting it fails the request at once and frees its connection. */
  signal?: AbortSignal;
}

export interface HttpClient {
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  /** Headers are passed in order; the platform's stack may add its own (and sets Host itself in a browser). */
  post(
    url: string,
    headers: readonly (readonly [string, string])[],
    body: string,
    options?: HttpRequestOptions,
  ): Promise<HttpResponse>;
}

export class HttpError extends Error {
  override name = 'HttpError';

  /** `refusedToPage`: a browser refused the answer to the page of this origin, although the server answered. */
  constructor(
    message: string,
    readonly refusedToPage?: string,
  ) {
    super(message);
  }
}

/** The request had no answer within its time bound, and was aborted. */
export class HttpTimeoutError extends HttpError {
  override name = 'HttpTimeoutError';
  /**
   * The abort did not free the request's connection: a browser goes on waiting for the answer
   * to a preflight that it sent for it, and that connection counts against its host's limit.
   */
  keepsConnection = false;
}

export const DEFAULT_TIMEOUT_MS = 20_000;
/** Larger answers fail: no shop answer comes near this. */
export const MAX_BODY_BYTES = 8 * 1024 * 1024;
/** The directory's bound: 100,000 entries of every key take about 20 MB. */
export const MAX_DIRECTORY_BYTES = 64 * 1024 * 1024;

type FetchLike = typeof fetch;

/** The client on `fetch`, which React Native, browsers and Node all provide. */
export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly fetchImpl: FetchLike = (input, init) => fetch(input, init),
    private readonly maxBodyBytes = MAX_BODY_BYTES,
    private readonly defaults: MethodDefaults = {},
    /** In a browser: the page's origin when a failed request's server did answer (CORS refused it), else undefined. */
    private readonly refusedToPage?: (url: string) => Promise<string | undefined>,
    /** In a browser: the answer to a GET of the URL that the page started before the app ran, for the first GET of it. */
    private readonly takeEarly?: (url: string) => Promise<Response> | undefined,
  ) {}

  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    const early = this.takeEarly?.(url);
    return this.send(url, { ...this.defaults.get, method: 'GET' }, options, early);
  }

  post(
    url: string,
    headers: readonly (readonly [string, string])[],
    body: string,
    options?: HttpRequestOptions,
  ): Promise<HttpResponse> {
    return this.send(url, { ...this.defaults.post, method: 'POST', headers: headers.map(([k, v]): [string, string] => [k, v]), body }, options);
  }

  private async send(url: string, init: RequestInit, options?: HttpRequestOptions, early?: Promise<Response>): Promise<HttpResponse> {
    const timeoutMs = options?.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const signal = options?.signal;
    const abort = () => controller.abort();
    if (signal?.aborted) controller.abort();
    signal?.addEventListener('abort', abort);
    try {
      const response = await (early !== undefined ? untilAborted(early, controller.signal) : this.fetchImpl(url, { ...init, signal: controller.signal }));
      const body = await readLimited(response, options?.maxBodyBytes ?? this.maxBodyBytes, controller);
      return { status: response.status, contentType: response.headers.get('content-type'), body };
    } catch (error) {
      if (timedOut) throw new HttpTimeoutError(`No answer within ${timeoutMs} ms`);
      if (signal?.aborted) throw new HttpError('Request aborted');
      if (error instanceof HttpError) throw error;
      const refused = error instanceof TypeError && this.refusedToPage ? await this.refusedToPage(url) : undefined;
      throw new HttpError((error as Error)?.message ?? String(error), refused);
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', abort);
    }
  }
}

/**
 * An answer asked for without the request's own signal: an abort of the request rejects it
 * and drops the answer's body, as it does to a fetch of its own.
 */
function untilAborted(answer: Promise<Response>, signal: AbortSignal): Promise<Response> {
  return new Promise((resolve, reject) => {
    const abort = () => {
      reject(new HttpError('Request aborted'));
      answer.then((response) => response.body?.cancel(), () => undefined).catch(() => undefined);
    };
    if (signal.aborted) abort();
    else signal.addEventListener('abort', abort, { once: true });
    answer.then(resolve, reject);
  });
}

async function readLimited(response: Response, limit: number, controller: AbortController): Promise<Uint8Array> {
  const tooLarge = (): never => {
    controller.abort();
    throw new HttpError(`Answer larger than ${limit} bytes`);
  };
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) tooLarge();
  const reader = response.body?.getReader?.();
  if (!reader) {
    // React Native's fetch has no streams.
    const buffer = new Uint8Array(await response.arrayBuffer());
    return buffer.length > limit ? tooLarge() : buffer;
  }
  // An answer fetched without this request's signal stops reading at its abort too.
  const stop = () => void reader.cancel().catch(() => undefined);
  controller.signal.addEventListener('abort', stop, { once: true });
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (controller.signal.aborted) throw new HttpError('Request aborted');
    if (done) break;
    size += value.length;
    if (size > limit) {
      void reader.cancel().catch(() => undefined);
      tooLarge();
    }
    chunks.push(value);
  }
  return concatBytes(chunks);
}

export const defaultHttpClient: HttpClient = new FetchHttpClient(undefined, MAX_BODY_BYTES, fetchOptions.init, fetchOptions.refusedToPage, fetchOptions.takeEarly);
