import { normalizeEncoding, TextDecoder } from '@exodus/bytes/encoding.js';

/**
 * Turns an HTTP body into text with the charset that its Content-Type names. Every label of
 * the WHATWG Encoding Standard is recognised; with no charset, or a label that names no
 * encoding, the bytes are read as ISO-8859-1 (each byte is one code point).
 *
 * The decoder is pure JavaScript, so Hermes, browsers and Node decode alike; Hermes' own
 * TextDecoder knows only UTF-8.
 */
export function decodeBody(body: Uint8Array, contentType: string | null | undefined): string {
  const label = charsetOf(contentType);
  const encoding = label === undefined ? null : normalizeEncoding(label);
  if (encoding === null) return decodeLatin1(body);
  // The replacement encoding turns any non-empty input into one replacement character.
  if (encoding === 'replacement') return body.length === 0 ? '' : '\uFFFD';
  return new TextDecoder(encoding).decode(body);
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

function decodeLatin1(body: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < body.length; i += chunk) {
    text += String.fromCharCode(...body.subarray(i, i + chunk));
  }
  return text;
}
