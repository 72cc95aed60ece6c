/** @jest-environment node */
import { createSinglebyteDecoder } from '@exodus/bytes/single-byte.js';

import { charsetCases } from '@test/charsetCases';


import { decodeBody as decodeOnPhone, phoneDecoder } from '../textDecoding.native';
import { decodeBody as decodeWithBrowser } from '../textDecoding.web';
import { charsetOf } from '../textDecodingCore';

/**
 * The native decoder uses the engine's UTF-8, a library's UTF-16 and its own
 * single-byte tables; the web decoder uses the engine's
 * TextDecoder, here Node's. Node's has no x-user-defined and reads
 * windows-1252 as ISO-8859-1: for the web decoder those rows run in Chromium
 * (e2e/parsers.e2e.ts).
 */
const NODE_LACKS = new Set(['x-user-defined', 'windows-1252', 'cp1252, a windows-1252 alias']);

describe.each([
  ['native', decodeOnPhone],
  ['web', decodeWithBrowser],
])('decodeBody (%s)', (platform, decode) => {
  it.each(charsetCases.filter(([name]) => platform === 'native' || !NODE_LACKS.has(name)))('%s', (_name, contentType, body, expected) => {
    expect(decode(new Uint8Array(body), contentType)).toBe(expected);
  });

  it('reads a large body without exhausting the argument stack', () => {
    const body = new Uint8Array(3_000_000).fill(0x41);
    expect(decode(body, null)).toHaveLength(3_000_000);
    expect(decode(body, 'text/plain; charset=iso-8859-1')).toHaveLength(3_000_000);
  });
});

describe('the phone\'s single-byte tables', () => {
  const high = new Uint8Array(128).map((_, i) => 0x80 + i);

  // The library that decoded them before, which the Encoding Standard's own tests hold to its indexes.
  it.each(['windows-1256', 'iso-8859-6', 'windows-1252', 'x-user-defined'])('read every byte of %s as the Encoding Standard has it', (encoding) => {
    const reference = createSinglebyteDecoder(encoding, true)(high);
    expect(phoneDecoder.decode(encoding, high)).toBe(reference);
    expect(phoneDecoder.decode(encoding, new Uint8Array([0x41, 0x7f]))).toBe('A\u007f');
  });

  it.each(['windows-1256', 'iso-8859-6'])('read every byte of %s as Node\'s own decoder does', (encoding) => {
    expect(phoneDecoder.decode(encoding, high)).toBe(new TextDecoder(encoding).decode(high));
  });
});

describe('charsetOf', () => {
  it.each([
    ['text/xml; charset=utf-8', 'utf-8'],
    ['text/xml;CHARSET = "windows-1256" ; q=1', 'windows-1256'],
    ['text/xml', undefined],
    ['text/xml; boundary=x', undefined],
  ])('%s', (contentType, expected) => {
    expect(charsetOf(contentType)).toBe(expected);
  });
});
