/**
 * An absolute http or https URL, parsed (against `base` when given); any other text or scheme
 * gives none, and so does a host with a `*`: the URL parser lets one in (`http://*` or
 * `https://*.shops.example`), though it names no one host, and in a frame policy it would
 * stand for many.
 */
export function parseWebUrl(text: string, base?: string): URL | undefined {
  let url: URL;
  try {
    url = base === undefined ? new URL(text) : new URL(text, base);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  return url.hostname.includes('*') ? undefined : url;
}
