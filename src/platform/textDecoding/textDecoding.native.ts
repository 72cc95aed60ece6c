import { utf16toStringLoose } from '@exodus/bytes/utf16.js';

import type { decodeBody as Contract } from './textDecoding';
import { type CharsetDecoder, decodeBodyWith, decodeLatin1, normalLabel, REPLACEMENT_LABELS } from './textDecodingCore';

export { charsetOf } from './textDecodingCore';

/**
 * The labels of DECODED_ENCODINGS beside each one's own name, as the Encoding Standard gives
 * them. UTF-8 is the engine's own decoder, UTF-16 the
 * library's; the single-byte ones are the app's own tables below.
 */
const LABELS: Record<string, string> = {
  'utf-8': 'unicode-1-1-utf-8 unicode11utf8 unicode20utf8 utf8 x-unicode20utf8',
  'utf-16le': 'csunicode iso-10646-ucs-2 ucs-2 unicode unicodefeff utf-16',
  'utf-16be': 'unicodefffe',
  'windows-1256': 'cp1256 x-cp1256',
  'iso-8859-6':
    'arabic asmo-708 csiso88596e csiso88596i csisolatinarabic ecma-114 iso-8859-6-e iso-8859-6-i iso-ir-127 iso8859-6 iso88596 iso_8859-6 iso_8859-6:1987',
  // decodeBodyWith reads the labels of ISO-8859-1 and US-ASCII as named before it asks for them.
  'windows-1252':
    'cp1252 x-cp1252 ansi_x3.4-1968 ascii cp819 csisolatin1 ibm819 iso-8859-1 iso-ir-100 iso8859-1 iso88591 iso_8859-1 iso_8859-1:1987 l1 latin1 us-ascii',
  'x-user-defined': '',
};

let encodingOfLabel: Map<string, string> | undefined;

function encodingOf(label: string): string | null {
  const normal = normalLabel(label);
  if (REPLACEMENT_LABELS.has(normal)) return 'replacement';
  encodingOfLabel ??= new Map(Object.entries(LABELS).flatMap(([name, labels]) => [name, ...labels.split(' ').filter(Boolean)].map((l) => [l, name])));
  return encodingOfLabel.get(normal) ?? null;
}

const latin1 = (from: number, to: number) => String.fromCharCode(...Array.from({ length: to - from }, (_, i) => from + i));

/** What bytes 0x80 to 0xFF stand for, one character each (U+FFFD where the encoding has none). */
const HIGH_HALF: Record<string, () => string> = {
  'windows-1256': () =>
    '\u20AC\u067E\u201A\u0192\u201E\u2026\u2020\u2021\u02C6\u2030\u0679\u2039\u0152\u0686\u0698\u0688' +
    '\u06AF\u2018\u2019\u201C\u201D\u2022\u2013\u2014\u06A9\u2122\u0691\u203A\u0153\u200C\u200D\u06BA' +
    '\u00A0\u060C\u00A2\u00A3\u00A4\u00A5\u00A6\u00A7\u00A8\u00A9\u06BE\u00AB\u00AC\u00AD\u00AE\u00AF' +
    '\u00B0\u00B1\u00B2\u00B3\u00B4\u00B5\u00B6\u00B7\u00B8\u00B9\u061B\u00BB\u00BC\u00BD\u00BE\u061F' +
    '\u06C1\u0621\u0622\u0623\u0624\u0625\u0626\u0627\u0628\u0629\u062A\u062B\u062C\u062D\u062E\u062F' +
    '\u0630\u0631\u0632\u0633\u0634\u0635\u0636\u00D7\u0637\u0638\u0639\u063A\u0640\u0641\u0642\u0643' +
    '\u00E0\u0644\u00E2\u0645\u0646\u0647\u0648\u00E7\u00E8\u00E9\u00EA\u00EB\u0649\u064A\u00EE\u00EF' +
    '\u064B\u064C\u064D\u064E\u00F4\u064F\u0650\u00F7\u0651\u00F9\u0652\u00FB\u00FC\u200E\u200F\u06D2',
  'iso-8859-6': () =>
    latin1(0x80, 0xa1) +
    '\uFFFD\uFFFD\uFFFD\u00A4\uFFFD\uFFFD\uFFFD\uFFFD\uFFFD\uFFFD\uFFFD\u060C\u00AD\uFFFD\uFFFD' +
    '\uFFFD'.repeat(11) +
    '\u061B\uFFFD\uFFFD\uFFFD\u061F\uFFFD' +
    latin1(0x621, 0x63b) +
    '\uFFFD'.repeat(5) +
    latin1(0x640, 0x653) +
    '\uFFFD'.repeat(13),
  'windows-1252': () =>
    '\u20AC\u0081\u201A\u0192\u201E\u2026\u2020\u2021\u02C6\u2030\u0160\u2039\u0152\u008D\u017D\u008F' +
    '\u0090\u2018\u2019\u201C\u201D\u2022\u2013\u2014\u02DC\u2122\u0161\u203A\u0153\u009D\u017E\u0178' +
    latin1(0xa0, 0x100),
  'x-user-defined': () => latin1(0xf780, 0xf800),
};

function decodeSingleByte(high: string, body: Uint8Array): string {
  let text = '';
  const chunk = 0x2000;
  for (let i = 0; i < body.length; i += chunk) {
    const codes = Array.from(body.subarray(i, i + chunk), (b) => (b < 0x80 ? b : high.charCodeAt(b - 0x80)));
    text += String.fromCharCode(...codes);
  }
  return text;
}

function decode(encoding: string, body: Uint8Array): string {
  if (encoding === 'utf-8') return new TextDecoder().decode(body);
  if (encoding === 'utf-16le' || encoding === 'utf-16be') return utf16toStringLoose(body, encoding === 'utf-16le' ? 'uint8-le' : 'uint8-be');
  const high = HIGH_HALF[encoding];
  if (high) return decodeSingleByte(high(), body);
  // Only the encodings above are ever asked for (encodingOf names no other).
  return decodeLatin1(body);
}

/** The engine's UTF-8 decoder, the library's UTF-16, the app's single-byte tables. */
export const phoneDecoder: CharsetDecoder = { encodingOf, decode };

export const decodeBody = ((body, contentType) => decodeBodyWith(phoneDecoder, body, contentType)) satisfies typeof Contract;
