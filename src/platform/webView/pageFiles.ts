/**
 * Files that a shop's page hands out: an answer sent as an attachment, a link with `download`,
 * a `blob:` or `data:` address of the page itself. What they are called, whether a request is
 * one, and whether the page that asks may start one.
 */
import { parseWebUrl } from '@/lib/webUrl';
import { fileNameFromUrl, safeFileName } from '@/platform/downloadManager/fileNames';

/** The largest `blob:` or `data:` file that the page may pass to the app, in bytes. */
export const MAX_PAGE_FILE_BYTES = 10 * 1024 * 1024;
/** The base64 text of a file of the largest size, padded: a longer text is refused unread. */
export const MAX_PAGE_FILE_BASE64_CHARS = Math.ceil(MAX_PAGE_FILE_BYTES / 3) * 4;

/** Extensions for the types a shop hands out, for a file whose name says nothing. */
const EXTENSIONS: Readonly<Record<string, string>> = {
  'application/pdf': '.pdf',
  'application/zip': '.zip',
  'application/json': '.json',
  'text/plain': '.txt',
  'text/csv': '.csv',
  'text/html': '.html',
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/svg+xml': '.svg',
  'application/vnd.ms-excel': '.xls',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': '.xlsx',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': '.docx',
};

/** "blob" or "data" for an address that the page makes itself, else undefined. */
export function pageMadeScheme(url: string): 'blob' | 'data' | undefined {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim())?.[1]?.toLowerCase();
  // A browser's report of a blocked address names only the scheme of these two.
  const bare = url.trim().toLowerCase();
  if (scheme === 'blob' || bare === 'blob') return 'blob';
  if (scheme === 'data' || bare === 'data') return 'data';
  return undefined;
}

/** Whether a `Content-Disposition` value asks for the answer to be saved rather than shown. */
export function isAttachment(disposition: string | null | undefined): boolean {
  return typeof disposition === 'string' && /^\s*attachment\s*(;|$)/i.test(disposition);
}

/** The value of parameter `name` (quoted or a token) of a header value, undefined when absent. */
function parameter(header: string, name: string): string | undefined {
  // Parameters after the first ";", each a token = token or a quoted string with escapes.
  const pattern = /;\s*([^\s=;]+)\s*=\s*("(?:[^"\\]|\\.)*"|[^;]*)/g;
  for (let match = pattern.exec(header); match; match = pattern.exec(header)) {
    if (match[1]?.toLowerCase() !== name) continue;
    const value = (match[2] ?? '').trim();
    return value.startsWith('"') ? value.slice(1, -1).replace(/\\(.)/g, '$1') : value;
  }
  return undefined;
}

/** An RFC 5987 value (`charset'language'percent-encoded`) decoded; undefined when it cannot be. */
function extendedValue(value: string): string | undefined {
  const match = /^([^']*)'[^']*'(.*)$/.exec(value);
  if (!match) return undefined;
  const charset = (match[1] ?? '').toLowerCase();
  const encoded = match[2] ?? '';
  try {
    if (charset === 'utf-8') return decodeURIComponent(encoded);
    if (charset === 'iso-8859-1') {
      return encoded.replace(/%([0-9a-f]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    }
  } catch {
    // a broken escape: the next source of the name is used
  }
  return undefined;
}

/** A Content-Type's media type, lower case, without its parameters ("; charset=…"). */
export const mediaTypeOf = (contentType: string): string => contentType.split(';')[0]?.trim().toLowerCase() ?? '';

/** `name` with the extension of `mimeType` when it has none of its own and the type is known. */
function withExtension(name: string, mimeType: string | undefined): string {
  if (/\.[^.]{1,16}$/.test(name) || mimeType === undefined) return name;
  const extension = EXTENSIONS[mediaTypeOf(mimeType)];
  return extension === undefined ? name : `${name}${extension}`;
}

/**
 * The name to save a file under: `filename*` of its `Content-Disposition`, then `filename`,
 * then the name the page's link gave (`download`), then the URL's last segment (none for a
 * `blob:` or `data:` one); safe as one file in a directory, its extension kept, and one taken
 * from the type when the name has none.
 */
export function pageFileName(file: {
  readonly url: string;
  readonly disposition?: string | null;
  readonly suggestedName?: string | null;
  readonly mimeType?: string;
}): string {
  const header = file.disposition ?? '';
  const extended = parameter(header, 'filename*');
  const fromHeader = (extended === undefined ? undefined : extendedValue(extended)) ?? parameter(header, 'filename');
  const chosen = [fromHeader, file.suggestedName ?? undefined].find((name) => name !== undefined && safeFileName(name) !== 'download');
  const name =
    chosen !== undefined
      ? safeFileName(chosen.replace(/^.*[\\/]/, ''))
      : pageMadeScheme(file.url) === undefined
        ? fileNameFromUrl(file.url)
        : 'download';
  return safeFileName(withExtension(name, file.mimeType));
}

/**
 * Whether the page that asks may start a download: the shop's own pages only. For a `blob:`
 * address its origin is the one inside it; a `data:` address has none, so the page that holds
 * it must be the shop's. Sub-frames of another site may not.
 */
export function mayStartDownload(shopUrl: string, request: { readonly url: string; readonly pageUrl?: string; readonly isMainFrame: boolean }): boolean {
  const shop = parseWebUrl(shopUrl);
  if (!shop) return false;
  const sameOrigin = (text: string | undefined) => text !== undefined && parseWebUrl(text)?.origin === shop.origin;
  const kind = pageMadeScheme(request.url);
  if (kind === 'blob') return sameOrigin(request.url.slice('blob:'.length)) && (request.pageUrl === undefined || sameOrigin(request.pageUrl));
  if (kind === 'data') return request.pageUrl !== undefined && sameOrigin(request.pageUrl);
  return sameOrigin(request.url) && (request.isMainFrame || sameOrigin(request.pageUrl));
}

/** A `data:` address decoded: its type and bytes; undefined when it is none or larger than `maxBytes`. */
export function decodeDataUrl(url: string, maxBytes = MAX_PAGE_FILE_BYTES): { mimeType: string; bytes: Uint8Array } | undefined {
  const match = /^data:([^,]*),(.*)$/is.exec(url.trim());
  if (!match) return undefined;
  const meta = (match[1] ?? '').split(';').map((part) => part.trim());
  const base64 = meta[meta.length - 1]?.toLowerCase() === 'base64';
  const mimeType = (meta[0] ?? '') === '' || meta[0] === 'base64' ? 'text/plain' : (meta[0] ?? '').toLowerCase();
  const body = match[2] ?? '';
  // Decoding stops before the whole text when its size alone is over the cap.
  const estimate = base64 ? Math.floor((body.replace(/[^A-Za-z0-9+/]/g, '').length * 3) / 4) : body.length;
  if (estimate > maxBytes * (base64 ? 1 : 3)) return undefined;
  let bytes: Uint8Array;
  try {
    bytes = base64 ? base64Bytes(body) : new TextEncoder().encode(decodeURIComponent(body));
  } catch {
    return undefined;
  }
  return bytes.length > maxBytes ? undefined : { mimeType, bytes };
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Bytes of base64 text (the URL-safe alphabet too); fails on any other character. */
export function base64Bytes(text: string): Uint8Array {
  const clean = text.replace(/\s+/g, '').replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
  if (/[^A-Za-z0-9+/]/.test(clean) || clean.length % 4 === 1) throw new Error('not base64');
  const bytes = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let at = 0;
  for (const char of clean) {
    value = (value << 6) | BASE64.indexOf(char);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[at++] = (value >> bits) & 0xff;
    }
  }
  return bytes;
}
