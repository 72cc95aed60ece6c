/** The update package download: deterministic bytes, byte ranges and a throttled writer. */
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';

/**
 * Pseudo-random bytes that depend only on the file name and size (xorshift32 seeded by name),
 * after the four bytes that every Android package (a ZIP archive) begins with.
 */
export function updateFileBytes(name: string, size: number): Buffer {
  const seedBytes = createHash('sha256').update(name).digest();
  let state = seedBytes.readUInt32LE(0) || 0x9e3779b9;
  const words = new Uint32Array(Math.ceil(size / 4));
  for (let i = 0; i < words.length; i += 1) {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    words[i] = state;
  }
  const bytes = Buffer.from(words.buffer, 0, size);
  bytes.set([0x50, 0x4b, 0x03, 0x04].slice(0, size));
  return bytes;
}

export function entityTag(bytes: Buffer): string {
  return `"${createHash('sha1').update(bytes).digest('hex').slice(0, 16)}-${bytes.length}"`;
}

export type RangeAnswer =
  | { kind: 'full' }
  | { kind: 'partial'; start: number; end: number }
  | { kind: 'unsatisfiable' };

/**
 * Reads a Range header for a file of `size` bytes. A single `bytes=N-`, `bytes=N-M` or
 * `bytes=-S` is served; anything else is ignored and the whole file is sent, as HTTP allows.
 */
export function parseRange(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return { kind: 'full' };
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return { kind: 'full' };
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return { kind: 'full' };
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'partial', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size || (last !== '' && Number(last) < start)) return { kind: 'unsatisfiable' };
  return { kind: 'partial', start, end };
}

export interface WriteOptions {
  /** Bytes per second; 0 writes as fast as the connection takes them. */
  rate: number;
  /** Resolves early when the server shuts down. */
  sleep: (ms: number) => Promise<void>;
}

const chunkSize = 16 * 1024;

/** Writes `data` in chunks, pacing them to `rate`, and stops when the client goes away. */
export async function writeThrottled(
  res: ServerResponse,
  data: Buffer,
  options: WriteOptions,
): Promise<void> {
  let gone = false;
  res.once('close', () => {
    gone = true;
  });
  const started = Date.now();
  let sent = 0;
  while (sent < data.length && !gone) {
    const piece = data.subarray(sent, Math.min(sent + chunkSize, data.length));
    sent += piece.length;
    const flushed = res.write(piece);
    if (!flushed && !gone) {
      await new Promise<void>((resolve) => {
        const done = (): void => {
          res.off('drain', done);
          res.off('close', done);
          resolve();
        };
        res.on('drain', done);
        res.on('close', done);
      });
    }
    if (options.rate > 0 && sent < data.length) {
      const due = started + (sent / options.rate) * 1000;
      const wait = due - Date.now();
      if (wait > 0) await options.sleep(wait);
    }
  }
  if (!gone) res.end();
}
