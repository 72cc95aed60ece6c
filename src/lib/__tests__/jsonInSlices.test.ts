/** @jest-environment node */

import { countTurns } from '@test/turns';

import { JsonFormatError, parseJson } from '../json';
import { parseJsonInSlices, WHOLE_PARSE_CHARS } from '../jsonInSlices';
import { Slicer } from '../slices';

/** The text made long enough to be read in slices, by whitespace that JSON allows. */
const long = (text: string) => ' \n'.repeat(WHOLE_PARSE_CHARS) + text + '\t\r';

/**
 * Turns an outcome into plain data, `{ value }` or `{ error }`, so that a result and a failure can
 * be compared with one `toEqual`. A failure of another class gets a text of its own, which cannot
 * equal the message of a JsonFormatError.
 */
const settle = (read: () => unknown) => {
  try {
    return { value: read() };
  } catch (error) {
    return { error: error instanceof JsonFormatError ? error.message : `not a JsonFormatError: ${String(error)}` };
  }
};

describe('parseJsonInSlices', () => {
  // Each text once as JSON.parse sees it whole: the same value, or the same failure.
  it.each([
    ['an empty array', '[]'],
    ['an empty array with inner space', '[ \n ]'],
    ['objects with nested arrays', '[{"a":[1,{"b":[]}],"c":{}} , {"d":null}]'],
    ['strings holding structure', '["]", "[", "{", "}", ",", "\\"", "a\\\\", "\\\\\\"]"]'],
    ['plain values', '[1, -2.5e3, true, false, null, "فروشگاه", "\\u0041"]'],
    ['an array of arrays', '[[], [[]], [[1, 2], 3]]'],
    ['a trailing comma', '[1,]'],
    ['a leading comma', '[,1]'],
    ['two commas', '[1,,2]'],
    ['no comma', '[1 2]'],
    ['a brace too many', '[{"a":1}}]'],
    ['a bracket too many', '[1]]'],
    ['a missing brace', '[{"a":1]'],
    ['crossed brackets', '[{"a":[1}]]'],
    ['text after the array', '[1] x'],
    ['a second array', '[] []'],
    ['an open array', '[1, 2'],
    ['an open string', '["abc]'],
    ['an escaped closing quote', '["a\\"]'],
    ['a control character in a string', '["a\u0001"]'],
    ['a bad element far in', `[${'{"a":1},'.repeat(20_000)}{"a":01}]`],
    ['a trailing comma after many elements', `[${'{"a":1},'.repeat(20_000)}]`],
    // The last cut falls on the final "},", which leaves an empty or blank last piece.
    ['a trailing comma after a long last element', `[{"a":1},{"name":"${'x'.repeat(70_000)}"},]`],
    ['a trailing comma and whitespace after a long last element', `[{"a":1},{"name":"${'x'.repeat(70_000)}"}, \n\t]`],
    ['a trailing comma after 732 directory entries', `[${Array.from({ length: 732 }, (_, i) => JSON.stringify({ Url: `http://shop${i}.example/`, Logo: '/logo.png', IsActive: true, Name: `فروشگاه ${i}` })).join(',')},]`],
    ['a brace too many far in', `[${'{"a":1},'.repeat(20_000)}{"a":1}}, {"a":2}]`],
    ['many cuts that fall in strings and nested values', JSON.stringify(Array.from({ length: 4_000 }, (_, i) => ({ s: '}, {'.repeat(i % 7), n: [{ a: i }, { b: [{}, 1] }] })))],
    ['long strings of braces and commas', JSON.stringify(Array.from({ length: 40 }, (_, i) => ['},'.repeat(20_000), i]))],
    ['an object', '{"a":[1]}'],
    ['a number', '5'],
    ['nothing', ''],
  ])('%s', async (_name, text) => {
    // The padding adds 131,072 characters, twice WHOLE_PARSE_CHARS, so even `[]` gets past the
    // length check and goes to the piecewise reader. Unpadded, the short texts take the direct
    // parse; those with 20,000 elements (160,000 characters and more) are cut either way.
    for (const source of [text, long(text)]) {
      // Parsed from the same padded source, so that a position quoted in the engine's message
      // agrees on both sides.
      const whole = settle(() => parseJson(source));
      // With a budget of 0 the elapsed time is never below it, so each `pause` gives the thread
      // away, however fast the machine.
      const inSlices = await parseJsonInSlices(source, new Slicer(0)).then(
        (value) => ({ value }),
        (error: unknown) => settle(() => {
          // Thrown again inside `settle`, so a rejection takes the same form as a synchronous
          // throw.
          throw error;
        }),
      );
      expect(inSlices).toEqual(whole);
    }
  });

  it('gives the event loop turns while it reads a long array', async () => {
    // About 789,000 characters: cut at the first object end after every 32,768, they make some 25
    // pieces with a pause after each.
    const text = JSON.stringify(Array.from({ length: 20_000 }, (_, i) => ({ Url: `http://s${i}`, IsActive: true })));
    const turns = countTurns();
    const read = await parseJsonInSlices(text, new Slicer(0));
    turns.stop();
    expect(read).toEqual(JSON.parse(text));
    // Well under the number of pauses, yet out of reach if the text were parsed whole, which
    // pauses nowhere.
    expect(turns.count).toBeGreaterThan(10);
  });
});
