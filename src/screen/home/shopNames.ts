import type { WebSiteData } from '@/model/WebSiteData';

/** Runs of two or more spaces shrink to about an eighth: three passes of "two spaces to one". */
export function shortenName(name: string): string {
  let shortened = name;
  for (let pass = 0; pass < 3; pass++) shortened = shortened.replaceAll('  ', ' ');
  return shortened;
}

/**
 * Arabic and Persian keyboards give different code points for the same letter, and names
 * are typed on both: each of these folds to one form (the Persian letter, the Latin digit).
 */
const SAME_LETTER: Readonly<Record<string, string>> = {
  '\u064A': '\u06CC', // ي Arabic yeh → ی Persian yeh
  '\u0643': '\u06A9', // ك Arabic kaf → ک Persian keheh
  '\u0629': '\u0647', // ة teh marbuta → ه heh
};
const FOLDED = /[\u064A\u0643\u0629\u0660-\u0669\u06F0-\u06F9]/g;

function foldChar(char: string): string {
  const code = char.charCodeAt(0);
  if (code >= 0x0660 && code <= 0x0669) return String(code - 0x0660);
  if (code >= 0x06f0 && code <= 0x06f9) return String(code - 0x06f0);
  return SAME_LETTER[char] ?? char;
}

/**
 * The form in which names and the search text are compared: lower case, then the Arabic
 * and Persian forms of a letter or digit as one. Every fold keeps the text's length.
 */
export function searchForm(text: string): string {
  return text.toLowerCase().replace(FOLDED, foldChar);
}

/**
 * The search forms of the names of the held list by position, worked out once per record: folding
 * every name at every keystroke costs most of a frame with 100,000 shops. The list only grows
 * at its end, but a position whose record has changed is worked out again.
 */
export class SearchNames {
  private records: WebSiteData[] = [];
  private names: (string | null)[] = [];

  of(index: number, record: WebSiteData): string | null {
    if (this.records[index] === record) return this.names[index] ?? null;
    const name: unknown = record.name;
    const lower = typeof name === 'string' ? searchForm(name) : null;
    this.records[index] = record;
    this.names[index] = lower;
    return lower;
  }
}
