/*
 * Plugs the library's decoder into the shared core, which settles byte-order marks, Latin-1 labels
 * and fallbacks before calling `decode`.
 */
import { normalizeEncoding, TextDecoder } from '@exodus/bytes/encoding.js';

import type { decodeBody as Contract } from './textDecoding';
import { type CharsetDecoder, decodeBodyWith } from './textDecodingCore';

export { charsetOf } from './textDecodingCore';

/** The library's own tables, so Hermes, browsers and Node decode alike. */
export const libraryDecoder: CharsetDecoder = {
  // A null answer makes the core read the body as ISO-8859-1.
  encodingOf: (label) => normalizeEncoding(label),
  // A new decoder for each body carries no state over.
  decode: (encoding, body) => new TextDecoder(encoding).decode(body),
};

export const decodeBody = ((body, contentType) => decodeBodyWith(libraryDecoder, body, contentType)) satisfies typeof Contract;
