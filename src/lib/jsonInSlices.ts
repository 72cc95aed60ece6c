import { parseJson } from './json';
import type { Slicer } from './slices';

/** Shorter texts are parsed in one piece: that takes well under a slice. */
export const WHOLE_PARSE_CHARS = 64 * 1024;
/** About this much of the array's text is parsed at a time. */
const PIECE_CHARS = 32 * 1024;
/** A piece that fails this often to end at an element's end is not looked for further. */
const PIECE_TRIES = 8;

/** Where an element that is an object may end and the next begin. */
const OBJECT_END = /\}[ \t\n\r]*,/g;
const NOT_WHITESPACE = /[^ \t\n\r]/;

/**
 * `parseJson` for a long text that holds a JSON array: the array is parsed in pieces of its
 * elements in the slicer's slices, so no task holds the thread for the whole text. The value,
 * and any failure, are those of `parseJson` on the whole text.
 *
 * A piece is the text between two commas, parsed as an array of its own. When every piece
 * parses, the whole text is that array's elements in order, whatever the commas chosen were
 * (a comma inside a string or a nested value leaves a piece that does not parse). A piece
 * that is empty or blank is no element (`[1,]` would read as `[1]`), so a text with one is
 * parsed whole too, as is any text that cannot be cut this way.
 */
export async function parseJsonInSlices(text: string, slices: Slicer): Promise<unknown> {
  if (text.length < WHOLE_PARSE_CHARS) return parseJson(text);
  return (await arrayInPieces(text, slices)) ?? parseJson(text);
}

async function arrayInPieces(text: string, slices: Slicer): Promise<unknown[] | undefined> {
  const open = text.search(NOT_WHITESPACE);
  const close = lastNonWhitespace(text);
  if (open < 0 || text[open] !== '[' || text[close] !== ']' || close <= open) return undefined;
  const pieces: unknown[][] = [];
  const ends = new RegExp(OBJECT_END.source, 'g');
  let start = open + 1;
  while (start <= close) {
    let piece: unknown[] | undefined;
    let end = close;
    ends.lastIndex = start + PIECE_CHARS;
    for (let tries = 0; piece === undefined && tries < PIECE_TRIES; tries++) {
      const match = ends.exec(text);
      end = match && match.index < close ? ends.lastIndex - 1 : close;
      piece = parsePiece(text.slice(start, end));
      if (end === close) break;
    }
    if (piece === undefined) return undefined;
    pieces.push(piece);
    start = end + 1;
    await slices.pause();
  }
  return pieces.flat();
}

function parsePiece(source: string): unknown[] | undefined {
  if (!NOT_WHITESPACE.test(source)) return undefined;
  try {
    return JSON.parse(`[${source}]`) as unknown[];
  } catch {
    return undefined;
  }
}

function lastNonWhitespace(text: string): number {
  let at = text.length - 1;
  while (at >= 0 && ' \t\n\r'.includes(text[at] as string)) at--;
  return at;
}
