/** An absolute http or https URL, parsed (against `base` when given); any other text or scheme gives none. */
export function parseWebUrl(text: string, base?: string): URL | undefined {
  let url: URL;
  try {
    url = base === undefined ? new URL(text) : new URL(text, base);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
}
