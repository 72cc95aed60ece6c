/**
 * Bodies that both text decoders (the phone's, the browser's TextDecoder in the web preview)
 * must read alike. Run by
 * src/platform/textDecoding/__tests__/textDecoding.test.ts and, in Chromium, by e2e/parsers.e2e.ts.
 */

const bytes = (...values: number[]) => values;
/**
 * TextEncoder writes UTF-8 only and adds no byte-order mark, so rows in another charset spell
 * their bytes out by hand, and rows that need a mark put ef bb bf in front themselves. The spread
 * turns the Uint8Array into a plain number array, the same shape that bytes() gives and the
 * table's type asks for. For example, 'سلام' becomes the eight bytes d8 b3 d9 84 d8 a7 d9 85, two
 * for each letter, where windows-1256 needs four bytes for the same word.
 */
const utf8 = (text: string) => [...new TextEncoder().encode(text)];

// "سلام" in windows-1256
const salamCp1256 = bytes(0xd3, 0xe1, 0xc7, 0xe3);

/** [what, Content-Type, body bytes, text]. */
export const charsetCases: [string, string | null, number[], string][] = [
  ['utf-8', 'application/json; charset=utf-8', utf8('سلام'), 'سلام'],
  ['a label in another case and quoted', 'text/xml; charset="UTF-8"', utf8('سلام'), 'سلام'],
  ['an old utf-8 label', 'text/plain;charset=unicode-1-1-utf-8', utf8('ok'), 'ok'],
  ['windows-1256', 'text/xml; charset=windows-1256', salamCp1256, 'سلام'],
  ['a windows-1256 alias', 'text/xml; charset=x-cp1256', salamCp1256, 'سلام'],
  ['iso-8859-6 (Arabic)', 'text/plain; charset=ISO-8859-6', bytes(0xd3, 0xe4), 'سل'],
  ['windows-1252', 'text/plain; charset=windows-1252', bytes(0x80, 0x9f, 0xe9), '€Ÿé'],
  ['cp1252, a windows-1252 alias', 'text/plain; charset=cp1252', bytes(0x80), '€'],
  ['iso-8859-1 as named, not as windows-1252', 'text/plain; charset=iso-8859-1', bytes(0x80, 0x9f, 0xe9), '\u0080\u009fé'],
  ['ISO-8859-1 in upper case and quoted', 'text/xml; charset="ISO-8859-1"', bytes(0x80), '\u0080'],
  ['latin1', 'text/plain; charset=latin1', bytes(0x80, 0x8a), '\u0080\u008a'],
  ['l1, a latin1 alias', 'text/plain; charset=l1', bytes(0x80), '\u0080'],
  ['a quoted label with white space inside', 'text/plain; charset=" latin1 "', bytes(0x80), '\u0080'],
  ['iso_8859-1:1987, a latin1 alias', 'text/plain; charset=iso_8859-1:1987', bytes(0x80), '\u0080'],
  ['us-ascii', 'text/plain; charset=us-ascii', bytes(0x41, 0x80), 'A\u0080'],
  ['US-ASCII spelled ascii', 'text/plain; charset=ASCII', bytes(0x80), '\u0080'],
  ['shift_jis, an encoding the app does not read: ISO-8859-1', 'text/plain; charset=sjis', bytes(0x82, 0xa0), '\u0082\u00a0'],
  ['gb18030: ISO-8859-1', 'text/plain; charset=gb18030', bytes(0xc4, 0xe3), 'Äã'],
  ['big5: ISO-8859-1', 'text/plain; charset=big5', bytes(0xa4, 0x40), '¤@'],
  ['euc-kr: ISO-8859-1', 'text/plain; charset=korean', bytes(0xb0, 0xa1), '°¡'],
  ['utf-16le', 'text/plain; charset=utf-16', bytes(0x41, 0x00), 'A'],
  ['x-user-defined', 'text/plain; charset=x-user-defined', bytes(0x41, 0x80), 'A\uF780'],
  ['a replacement label', 'text/plain; charset=iso-2022-kr', utf8('abc'), '\uFFFD'],
  ['no charset: ISO-8859-1', 'application/json', bytes(0x80, 0xe9), '\u0080é'],
  ['no Content-Type: ISO-8859-1', null, bytes(0xd3), 'Ó'],
  ['an unknown label: ISO-8859-1', 'text/plain; charset=klingon', bytes(0xe9), 'é'],
  ['a label of an encoding the app does not read (koi8-r): ISO-8859-1', 'text/plain; charset=koi8-r', bytes(0xc1, 0xe9), 'Áé'],
  ['a label of windows-1251: ISO-8859-1', 'text/plain; charset=cp1251', bytes(0xc0), 'À'],
  ['an empty label: ISO-8859-1', 'text/plain; charset=', bytes(0xe9), 'é'],
  ['a UTF-8 byte-order mark without a charset', 'text/xml', [0xef, 0xbb, 0xbf, ...utf8('<a>سلام</a>')], '<a>سلام</a>'],
  ['a UTF-8 byte-order mark before another label', 'text/xml; charset=windows-1256', [0xef, 0xbb, 0xbf, ...utf8('سلام')], 'سلام'],
  ['a UTF-8 byte-order mark with no Content-Type', null, [0xef, 0xbb, 0xbf, ...utf8('[]')], '[]'],
  ['a UTF-16LE byte-order mark without a charset', 'application/json', bytes(0xff, 0xfe, 0x33, 0x06, 0x44, 0x06), 'سل'],
  ['a UTF-16LE byte-order mark before an iso-8859-1 label', 'text/xml; charset=iso-8859-1', bytes(0xff, 0xfe, 0x41, 0x00), 'A'],
  ['a UTF-16BE byte-order mark before a utf-8 label', 'text/xml; charset=utf-8', bytes(0xfe, 0xff, 0x06, 0x33, 0x06, 0x44), 'سل'],
  ['a byte-order mark alone', 'text/xml', bytes(0xef, 0xbb, 0xbf), ''],
  ['the start of a UTF-8 mark only: the label’s rule', 'text/xml', bytes(0xef, 0xbb, 0x41), 'ï»A'],
];
