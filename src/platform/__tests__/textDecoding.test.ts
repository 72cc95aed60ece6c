/** @jest-environment node */
import { charsetOf, decodeBody } from '../textDecoding';

const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * Encodes the expected text for the UTF-8 rows, while `bytes` spells out the other encodings by
 * hand.
 */
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('decodeBody', () => {
  // "سلام" in windows-1256
  const salamCp1256 = bytes(0xd3, 0xe1, 0xc7, 0xe3);

  // Known labels follow the Encoding Standard, where `latin1` means windows-1252 and byte 0x80 is
  // the euro sign. A missing, empty or unknown label falls back to true ISO-8859-1, where the same
  // byte stays U+0080. In x-user-defined, 0x80 becomes U+F780, and a replacement label turns the
  // whole body into one U+FFFD.
  it.each([
    ['utf-8', 'application/json; charset=utf-8', utf8('سلام'), 'سلام'],
    ['a label in another case and quoted', 'text/xml; charset="UTF-8"', utf8('سلام'), 'سلام'],
    ['an old utf-8 label', 'text/plain;charset=unicode-1-1-utf-8', utf8('ok'), 'ok'],
    ['windows-1256', 'text/xml; charset=windows-1256', salamCp1256, 'سلام'],
    ['a windows-1256 alias', 'text/xml; charset=x-cp1256', salamCp1256, 'سلام'],
    ['iso-8859-6 (Arabic)', 'text/plain; charset=ISO-8859-6', bytes(0xd3, 0xe4), 'سل'],
    ['latin1 as the standard reads it (windows-1252)', 'text/plain; charset=latin1', bytes(0x80), '€'],
    ['shift_jis', 'text/plain; charset=sjis', bytes(0x82, 0xa0), 'あ'],
    ['gb18030', 'text/plain; charset=gb18030', bytes(0xc4, 0xe3), '你'],
    ['big5', 'text/plain; charset=big5', bytes(0xa4, 0x40), '一'],
    ['euc-kr', 'text/plain; charset=korean', bytes(0xb0, 0xa1), '가'],
    ['utf-16le', 'text/plain; charset=utf-16', bytes(0x41, 0x00), 'A'],
    ['x-user-defined', 'text/plain; charset=x-user-defined', bytes(0x41, 0x80), 'A\uF780'],
    ['a replacement label', 'text/plain; charset=iso-2022-kr', utf8('abc'), '\uFFFD'],
    ['no charset: ISO-8859-1', 'application/json', bytes(0x80, 0xe9), '\u0080é'],
    ['no Content-Type: ISO-8859-1', null, bytes(0xd3), 'Ó'],
    ['an unknown label: ISO-8859-1', 'text/plain; charset=klingon', bytes(0xe9), 'é'],
    ['an empty label: ISO-8859-1', 'text/plain; charset=', bytes(0xe9), 'é'],
  ])('%s', (_name, contentType, body, expected) => {
    expect(decodeBody(body, contentType)).toBe(expected);
  });

  it('reads a large body without exhausting the argument stack', () => {
    // Spreading three million bytes into one `String.fromCharCode` call would overflow the stack,
    // so the fallback has to work without that.
    const body = new Uint8Array(3_000_000).fill(0x41);
    expect(decodeBody(body, null)).toHaveLength(3_000_000);
  });
});

describe('charsetOf', () => {
  // The parameter name matches in any case, spaces around `=` and quotes are removed, and later
  // parameters are ignored. Without a charset the result is undefined, not a default.
  it.each([
    ['text/xml; charset=utf-8', 'utf-8'],
    ['text/xml;CHARSET = "windows-1256" ; q=1', 'windows-1256'],
    ['text/xml', undefined],
    ['text/xml; boundary=x', undefined],
  ])('%s', (contentType, expected) => {
    expect(charsetOf(contentType)).toBe(expected);
  });
});
