/**
 * A paragraph's direction, given in its text. Android lays a paragraph out by its first strong
 * character and ignores `writingDirection` (TextLayoutManager uses FIRSTSTRONG_LTR), and iOS does
 * the same where no `writingDirection` is set, so a shop name that starts with Latin letters runs
 * left to right inside a right-to-left screen, and a text that starts with a full stop moves it.
 * A leading mark is a strong character of the wanted direction that draws nothing: every
 * platform then lays the paragraph out alike. Marks go in at render; the texts stay as they are.
 */
export const RTL_MARK = '\u200F';
export const LTR_MARK = '\u200E';

/** `text` as a right-to-left paragraph, for the texts of the right-to-left screens. */
export function rtlParagraph(text: string): string {
  return RTL_MARK + text;
}

/** `text` as a left-to-right paragraph, for the texts of the left-to-right root. */
export function ltrParagraph(text: string): string {
  return LTR_MARK + text;
}
