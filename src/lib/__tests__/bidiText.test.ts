/*
 * Checks that `withoutBidiControls` drops embeddings, overrides, isolates and their closing marks
 * even when unpaired, yet leaves joiners and directional marks, which Persian spelling and
 * mixed-direction text need.
 */
import { withoutBidiControls } from '../bidiText';

describe('names without explicit bidi controls', () => {
  it.each([
    ['a right-to-left override that shows another name reversed', '\u202Eنارون\u202C', 'نارون'],
    ['a left-to-right override and embedding', 'Shop \u202Dnaroun\u202C \u202Aone\u202C', 'Shop naroun one'],
    ['a right-to-left embedding', '\u202Bکتاب\u202C', 'کتاب'],
    ['isolates left open so they run into the text beside the name', 'کتاب \u2066abc \u2067def \u2068ghi', 'کتاب abc def ghi'],
    ['a lone pop that would close the text around the name', 'آسمان\u202C\u2069', 'آسمان'],
    ['only controls', '\u202E\u202D\u2066', ''],
  ])('%s', (_, name, shown) => {
    // Nothing is put in a control's place, so a name made only of controls comes out empty.
    expect(withoutBidiControls(name)).toBe(shown);
  });

  it.each([
    ['ZWNJ inside a Persian word', 'می\u200Cخواهم کتاب\u200Cها'],
    ['ZWJ', 'ک\u200Dتاب'],
    ['LRM and RLM around Latin and digits', 'فروشگاه \u200EABC\u200E شماره ۱۲\u200F'],
    ['the Arabic letter mark', 'نارون\u061C ۱۲۳'],
  ])('keeps %s', (_, name) => {
    expect(withoutBidiControls(name)).toBe(name);
  });
});
