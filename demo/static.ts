/**
 * Serves a built web app from a folder, falling back to its index.html for client-side routes.
 *
 * As a production host would: text files go out compressed (brotli, else gzip) when the client
 * accepts it, files whose names carry their content hash may be cached for a year, and every
 * other file must be revalidated with its ETag, which a matching If-None-Match answers with 304.
 */
import { createReadStream, type Stats } from 'node:fs';
import { readdir, readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { basename, extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

export const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export function contentTypeFor(path: string): string {
  return contentTypes[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Formats that are not compressed already: text, the uncompressed font and code formats, and
 * icon files, whose images are plain bitmaps (a favicon of three sizes is 14 KB, 1 KB compressed).
 */
const compressibleExtensions = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.txt', '.svg', '.ico', '.ttf', '.otf', '.wasm']);

export function isCompressible(path: string): boolean {
  return compressibleExtensions.has(extname(path).toLowerCase());
}

/**
 * True for names that the web export derives from the file's content, such as
 * `index-3f2a…c9.js` or `Vazirmatn-Regular.8d1e…0b.woff2`: a new content gets a new name.
 */
export function isContentHashed(path: string): boolean {
  return /[.-][0-9a-f]{20,}\.[a-z0-9]+$/i.test(basename(path));
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';

function cacheControlFor(path: string): string {
  if (isContentHashed(path)) return IMMUTABLE;
  // The entry page names the hashed files of the current build, so it is checked every time.
  if (extname(path).toLowerCase() === '.html') return 'no-cache';
  return 'public, max-age=3600';
}

export type Encoding = 'br' | 'gzip' | 'identity';

/** The best encoding that an Accept-Encoding header allows: brotli, then gzip, else none. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  if (!acceptEncoding) return 'identity';
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const allowed = (name: string) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (allowed('br')) return 'br';
  if (allowed('gzip')) return 'gzip';
  return 'identity';
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

interface Stamp {
  size: number;
  mtimeMs: number;
}

/** Compressed bodies by file, encoding and version of the file, made once. */
const compressed = new Map<string, Promise<Buffer>>();

function compressedBody(path: string, stamp: Stamp, encoding: 'br' | 'gzip'): Promise<Buffer> {
  const key = `${encoding}:${stamp.size}:${stamp.mtimeMs}:${path}`;
  let body = compressed.get(key);
  if (!body) {
    body = readFile(path).then((data) =>
      encoding === 'br'
        ? brotli(data, {
            params: {
              [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
              [zlibConstants.BROTLI_PARAM_SIZE_HINT]: data.length,
            },
          })
        : gzipAsync(data, { level: 9 }),
    );
    // A failed read is tried again by the next request.
    body.catch(() => compressed.delete(key));
    compressed.set(key, body);
  }
  return body;
}

/** A validator of one version of a file, per encoding (RFC 9110 asks for one per representation). */
function entityTagOf(stamp: Stamp, encoding: Encoding): string {
  const version = `${stamp.size.toString(16)}-${Math.floor(stamp.mtimeMs).toString(16)}`;
  return encoding === 'identity' ? `"${version}"` : `"${version}-${encoding}"`;
}

/** If-None-Match names this version of the file, in any of its encodings (weak comparison). */
function notModified(ifNoneMatch: string | undefined, stamp: Stamp): boolean {
  if (ifNoneMatch === undefined) return false;
  if (ifNoneMatch.trim() === '*') return true;
  const version = entityTagOf(stamp, 'identity').slice(1, -1);
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, '').replace(/^"|"$/g, ''))
    .some((tag) => tag === version || tag === `${version}-br` || tag === `${version}-gzip`);
}

/** Sends a file that the caller has found, with what `stat` told of it. */
export async function sendFile(req: IncomingMessage, res: ServerResponse, path: string, info: Stats): Promise<void> {
  const stamp: Stamp = { size: info.size, mtimeMs: info.mtimeMs };
  const compressible = isCompressible(path);
  const encoding = compressible ? chooseEncoding(req.headers['accept-encoding']) : 'identity';
  const headers: OutgoingHttpHeaders = {
    'Content-Type': contentTypeFor(path),
    'Cache-Control': cacheControlFor(path),
    ETag: entityTagOf(stamp, encoding),
  };
  if (compressible) headers.Vary = 'Accept-Encoding';

  const ifNoneMatch = req.headers['if-none-match'];
  if (notModified(Array.isArray(ifNoneMatch) ? ifNoneMatch.join(',') : ifNoneMatch, stamp)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }

  if (encoding !== 'identity') {
    const body = await compressedBody(path, stamp, encoding);
    res.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': info.size });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(path);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

/**
 * Compresses every text file under `root` ahead of the first request, as a host that
 * compresses at deploy time would, so that no visitor waits for the compressor.
 */
export async function precompress(root: string): Promise<void> {
  const names = (await readdir(root, { recursive: true })).map(String).filter(isCompressible);
  for (const name of names) {
    const path = join(root, name);
    const info = await stat(path);
    if (!info.isFile()) continue;
    const stamp = { size: info.size, mtimeMs: info.mtimeMs };
    await Promise.all([compressedBody(path, stamp, 'br'), compressedBody(path, stamp, 'gzip')]);
  }
}

/**
 * A regular file whose real path, every link resolved, lies under the real `root`: a link
 * inside the folder to anywhere outside it (`/etc/passwd`, the home folder) is not served.
 */
async function fileInfo(root: string, path: string): Promise<Stats | undefined> {
  try {
    const [realRoot, real] = await Promise.all([realpath(root), realpath(path)]);
    if (!real.startsWith(realRoot.endsWith(sep) ? realRoot : realRoot + sep)) return undefined;
    const info = await stat(real);
    return info.isFile() ? info : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Answers from `root` and returns true, or returns false when the request is not for it.
 * A missing path without a file extension gets index.html, so routes of the app load it.
 */
export async function serveStatic(
  root: string,
  pathname: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<boolean> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return false;
  }
  if (decoded.includes('\0')) return false;
  const base = resolve(root);
  const target = resolve(base, `.${decoded}`);
  if (target !== base && !target.startsWith(base + sep)) return false;

  const candidates = decoded.endsWith('/') ? [resolve(target, 'index.html')] : [target, `${target}.html`];
  for (const candidate of candidates) {
    const info = await fileInfo(base, candidate);
    if (info !== undefined) {
      await sendFile(req, res, candidate, info);
      return true;
    }
  }
  if (extname(decoded) !== '') return false;
  const index = resolve(base, 'index.html');
  const info = await fileInfo(base, index);
  if (info === undefined) return false;
  await sendFile(req, res, index, info);
  return true;
}
