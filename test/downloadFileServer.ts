/**
 * A file server on 127.0.0.1 that can serve slowly, break, stall, refuse, ignore a Range and
 * redirect, and a download manager core on the fetch transport with its files and task table
 * in memory: what the tests of the download manager share.
 */
import { createHash } from 'node:crypto';
import type http from 'node:http';

import { concatBytes } from '@/lib/bytes';
import { DownloadManagerCore } from '@/platform/downloadManager/downloadManagerCore';
import { FetchTransport, type WholeRanges } from '@/platform/downloadManager/downloadManagerFetch';
import { MemoryFileStore, MemoryTaskTable } from '@/platform/downloadManager/downloadManagerMemory';

import { type LocalServer, nodeFetch, startLocalServer } from '@test/localServer';

/** What the file server does with the next requests. */
interface Behaviour {
  /** normal: serve; stall / break: stop after `after` bytes of this answer (stall keeps the socket open); refuse: 503. */
  mode: 'normal' | 'stall' | 'break' | 'refuse';
  after: number;
  /** Bytes per 10 ms; 0 sends at once. */
  rate: number;
  ignoreRange: boolean;
}

/** Which validators the file server sends with the file. */
export type Validators = 'etag' | 'last-modified' | 'none';

export const AUTH = 'test_auth_value_for_dl';

export function bytesOf(size: number, start: number): Buffer {
  const out = Buffer.alloc(size);
  let state = start;
  for (let i = 0; i < size; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    out[i] = state >>> 24;
  }
  return out;
}

export const etagOf = (bytes: Buffer) => `"${createHash('sha1').update(bytes).digest('hex').slice(0, 16)}"`;
const lastModifiedOf = (bytes: Buffer) =>
  new Date(Date.UTC(2026, 0, 1) + (createHash('sha1').update(bytes).digest().readUInt32BE(0) % 1e6) * 1000).toUTCString();
export const header = (request: { rawHeaders: [string, string][] }, name: string) =>
  request.rawHeaders.find(([key]) => key.toLowerCase() === name)?.[1];

async function writeSlowly(res: http.ServerResponse, data: Buffer, behaviour: Behaviour): Promise<void> {
  const limit = behaviour.mode === 'stall' || behaviour.mode === 'break' ? Math.min(behaviour.after, data.length) : data.length;
  const step = behaviour.rate > 0 ? behaviour.rate : 64 * 1024;
  for (let sent = 0; sent < limit && !res.destroyed; sent += step) {
    res.write(data.subarray(sent, Math.min(sent + step, limit)));
    if (behaviour.rate > 0) await new Promise((resolve) => setTimeout(resolve, 10));
  }
  if (limit < data.length) {
    if (behaviour.mode === 'break') {
      // Let the bytes sent so far reach the client first.
      await new Promise((resolve) => setTimeout(resolve, 50));
      res.socket?.destroy();
    }
    return; // stall: nothing more, the socket stays open
  }
  res.end();
}

export async function startFileServer(initial: Buffer) {
  const state = {
    bytes: initial,
    behaviour: { mode: 'normal', after: 0, rate: 0, ignoreRange: false } as Behaviour,
    validators: 'etag' as Validators,
    /** A server that answers a Range with 206 whatever If-Range says. */
    ignoreIfRange: false,
    /** A server that sends its validator on a whole answer only, none on a 206. */
    bareRanges: false,
    /** Path → Location of a 302. */
    redirects: new Map<string, string>(),
    requiresAuth: true,
  };
  const server: LocalServer = await startLocalServer(async (request, res) => {
    const { bytes, behaviour } = state;
    const location = state.redirects.get(request.url);
    if (location !== undefined) {
      res.writeHead(302, { Location: location }).end();
      return;
    }
    if (state.requiresAuth && header(request, 'auth') !== AUTH) {
      res.writeHead(401).end('no');
      return;
    }
    if (behaviour.mode === 'refuse') {
      res.writeHead(503).end('busy');
      return;
    }
    const validators: Record<string, string> =
      state.validators === 'etag' ? { ETag: etagOf(bytes) } : state.validators === 'last-modified' ? { 'Last-Modified': lastModifiedOf(bytes) } : {};
    const current = Object.values(validators)[0];
    const range = /^bytes=(\d+)-(\d*)$/.exec(header(request, 'range') ?? '');
    const ifRange = header(request, 'if-range');
    const honoured = range && !behaviour.ignoreRange && (ifRange === undefined || ifRange === current || state.ignoreIfRange);
    if (honoured) {
      const start = Number(range[1]);
      if (start >= bytes.length) {
        res.writeHead(416, { 'Content-Range': `bytes */${bytes.length}` }).end();
        return;
      }
      const end = range[2] ? Math.min(Number(range[2]), bytes.length - 1) : bytes.length - 1;
      res.writeHead(206, {
        'Content-Range': `bytes ${start}-${end}/${bytes.length}`,
        'Content-Length': String(end - start + 1),
        ...(state.bareRanges ? {} : validators),
      });
      await writeSlowly(res, bytes.subarray(start, end + 1), behaviour);
      return;
    }
    res.writeHead(200, { 'Content-Length': String(bytes.length), 'Accept-Ranges': 'bytes', ...validators });
    await writeSlowly(res, bytes, behaviour);
  });
  return { server, state, url: `${server.origin}/downloads/tarvelon-1.1.0.apk` };
}

/**
 * Node's fetch as a browser's page sees it: with `redirect: 'manual'` a redirect comes back
 * opaque (status 0, no headers, no Location), as the Fetch standard has it.
 */
export const browserFetch: typeof fetch = async (input, init) => {
  const response = await nodeFetch(input, init);
  if (init?.redirect !== 'manual' || response.status < 300 || response.status > 399) return response;
  await response.body?.cancel();
  const opaque = new Response(null, { status: 200 });
  Object.defineProperties(opaque, { type: { value: 'opaqueredirect' }, status: { value: 0 }, ok: { value: false } });
  return opaque;
};

export type Report = [string, number, number];

export function makeManager(
  files = new MemoryFileStore(),
  table = new MemoryTaskTable(),
  options: {
    stallTimeoutMs?: number;
    freeBytes?: () => Promise<number | undefined>;
    wholeRanges?: WholeRanges;
    taskHeaders?: Record<string, string>;
    fetch?: typeof fetch;
  } = {},
) {
  const opened: string[] = [];
  const transport = new FetchTransport({
    files,
    fetch: options.fetch ?? nodeFetch,
    stallTimeoutMs: options.stallTimeoutMs ?? 5000,
    writeChunkBytes: 16 * 1024,
    freeBytes: options.freeBytes,
    wholeRanges: options.wholeRanges,
    open: async (path) => {
      opened.push(path);
      return (await files.size(path)) !== undefined;
    },
  });
  const manager = new DownloadManagerCore(transport, table, { storageRecheckMs: 20, taskHeaders: options.taskHeaders ?? { auth: AUTH } });
  const reports: Report[] = [];
  manager.registerCallback((...args: unknown[]) => reports.push(args as Report));
  return { manager, files, table, reports, opened };
}

export const request = (url: string) => ({
  url,
  savedDir: '/documents/Download',
  headers: { auth: AUTH },
  showNotification: true,
  openFileFromNotification: true,
});

export const statusOf = (reports: Report[], id: string | undefined) => reports.filter(([taskId]) => taskId === id).at(-1)?.[1];
export const progressOf = (reports: Report[], id: string | undefined) => reports.filter(([taskId]) => taskId === id).at(-1)?.[2] ?? -1;
export const PATH = '/documents/Download/tarvelon-1.1.0.apk';
export const same = (a: Uint8Array | undefined, b: Buffer) => a !== undefined && Buffer.from(a).equals(b);

/** Memory files that, like the browser's, take a body received whole, and take a while to write. */
export class WholeBodyFiles extends MemoryFileStore {
  join = async (pieces: readonly Uint8Array[]) => concatBytes(pieces);
  adopt = async (body: Blob) => new Uint8Array(await body.arrayBuffer());
  override async append(path: string, pieces: readonly Uint8Array[]): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 15));
    await super.append(path, pieces);
  }
}
