/**
 * Turns an HTTP body into text: a UTF-8 or UTF-16 byte-order mark at its start names the
 * encoding (the mark itself is dropped); otherwise the charset that its Content-Type names. Every label of
 * the WHATWG Encoding Standard is recognised; a label of ISO-8859-1 or US-ASCII is read as
 * ISO-8859-1 (not as windows-1252, as the standard has it). With no charset, or a label that
 * names no encoding, the bytes are read as ISO-8859-1 (each byte is one code point).
 *
 * Native: a pure JavaScript decoder (Hermes' own TextDecoder knows only UTF-8); web preview:
 * the browser's TextDecoder.
 */
export declare function decodeBody(body: Uint8Array, contentType: string | null | undefined): string;

export { charsetOf } from './textDecodingCore';
