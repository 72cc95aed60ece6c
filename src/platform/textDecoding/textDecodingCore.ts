/**
 * Turning an HTTP body into text with the charset that its Content-Type names, the part that
 * is the same on every platform. A byte-order mark comes before the label. With no mark and
 * no charset, or a label that names no encoding, the bytes are read as ISO-8859-1 (each byte
 * is one code point).
 */

/** Finds the encoding of a label and decodes with it; one per platform. */
export interface CharsetDecoder {
  /** The encoding's name for a WHATWG label, "replacement", or null when it names none of DECODED_ENCODINGS. */
  encodingOf(label: string): string | null;
  decode(encoding: string, body: Uint8Array): string;
}

/**
 * Labels that name ISO-8859-1 or US-ASCII. The Encoding Standard reads them as windows-1252,
 * which turns bytes 0x80 to 0x9F into other characters (0x80 into "€"); an answer that names
 * one of these charsets is read as it names it.
 */
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'csisolatin1',
  'ibm819',
  'cp819',
  'us-ascii',
  'ascii',
  'ansi_x3.4-1968',
]);

/**
 * The encodings that answers are read in: Unicode, the Arabic-script single-byte ones (Persian
 * shops write in one of these when not in Unicode), windows-1252 and x-user-defined. A label of
 * any other encoding (the East Asian multi-byte ones among them, whose tables would weigh more
 * than the rest of the phone's decoding together) is one the app does not recognise, and its body
 * is read as ISO-8859-1, on every platform alike.
 */
export const DECODED_ENCODINGS = new Set([
  'utf-8',
  'utf-16le',
  'utf-16be',
  'windows-1256',
  'iso-8859-6',
  'windows-1252',
  'x-user-defined',
]);

/** Labels of the replacement encoding: any non-empty body becomes one replacement character. */
export const REPLACEMENT_LABELS = new Set([
  'csiso2022kr',
  'hz-gb-2312',
  'iso-2022-cn',
  'iso-2022-cn-ext',
  'iso-2022-kr',
  'replacement',
]);

/** A label without the ASCII white space around it, in lower case, as the standard compares them. */
export function normalLabel(label: string): string {
  return label.replace(/^[\t\n\f\r ]+|[\t\n\f\r ]+$/g, '').toLowerCase();
}

/** The encoding that a byte-order mark at the start of `body` names, and the mark's length. */
export function byteOrderMark(body: Uint8Array): { encoding: string; length: number } | undefined {
  const [a, b, c] = body;
  if (a === 0xef && b === 0xbb && c === 0xbf) return { encoding: 'utf-8', length: 3 };
  if (a === 0xff && b === 0xfe) return { encoding: 'utf-16le', length: 2 };
  if (a === 0xfe && b === 0xff) return { encoding: 'utf-16be', length: 2 };
  return undefined;
}

/**
 * A byte-order mark decides the encoding before the label, as browsers decode; the mark is
 * not part of the text.
 */
export function decodeBodyWith(decoder: CharsetDecoder, body: Uint8Array, contentType: string | null | undefined): string {
  const mark = byteOrderMark(body);
  if (mark) return decoder.decode(mark.encoding, body.subarray(mark.length));
  const label = charsetOf(contentType);
  if (label === undefined || LATIN1_LABELS.has(normalLabel(label))) return decodeLatin1(body);
  const encoding = decoder.encodingOf(label);
  if (encoding === null) return decodeLatin1(body);
  if (encoding === 'replacement') return body.length === 0 ? '' : '\uFFFD';
  return decoder.decode(encoding, body);
}

/** The `charset` parameter of a Content-Type value, without quotes, or undefined. */
export function charsetOf(contentType: string | null | undefined): string | undefined {
  if (!contentType) return undefined;
  const params = contentType.split(';').slice(1);
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    return value === '' ? undefined : value;
  }
  return undefined;
}

export function decodeLatin1(body: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < body.length; i += chunk) {
    text += String.fromCharCode(...body.subarray(i, i + chunk));
  }
  return text;
}
