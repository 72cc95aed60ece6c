/**
 * Turns an HTTP body into text: a UTF-8 or UTF-16 byte-order mark at its start names the
 * encoding (the mark itself is dropped); otherwise the charset that its Content-Type names. The
 * labels of the WHATWG Encoding Standard are recognised for the encodings of DECODED_ENCODINGS
 * (textDecodingCore.ts) and for the replacement encoding; a label of ISO-8859-1 or US-ASCII is
 * read as ISO-8859-1 (not as windows-1252, as the standard has it). With no charset, or a label
 * that names no encoding or another one, the bytes are read as ISO-8859-1 (each byte is one code
 * point).
 *
 * Native: the engine's TextDecoder for UTF-8, a library's UTF-16 and East Asian decoders, the
 * app's own single-byte tables; web preview: the browser's TextDecoder.
 */
export declare function decodeBody(body: Uint8Array, contentType: string | null | undefined): string;

export { charsetOf } from './textDecodingCore';
