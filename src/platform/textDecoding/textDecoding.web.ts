import type { decodeBody as Contract } from './textDecoding';
import { type CharsetDecoder, DECODED_ENCODINGS, decodeBodyWith, normalLabel, REPLACEMENT_LABELS } from './textDecodingCore';

export { charsetOf } from './textDecodingCore';

/** The browser's own decoder, which knows every encoding of the standard; the app reads answers in a few. */
export const browserDecoder: CharsetDecoder = {
  encodingOf(label) {
    try {
      const { encoding } = new TextDecoder(label);
      return DECODED_ENCODINGS.has(encoding) ? encoding : null;
    } catch {
      // The constructor refuses unknown labels and those of the replacement encoding.
      return REPLACEMENT_LABELS.has(normalLabel(label)) ? 'replacement' : null;
    }
  },
  decode: (encoding, body) => new TextDecoder(encoding).decode(body),
};

export const decodeBody = ((body, contentType) => decodeBodyWith(browserDecoder, body, contentType)) satisfies typeof Contract;
