/**
 * The web preview's frame policy: the Content-Security-Policy `frame-src` sources that let a
 * frame hold the pages of one site and nothing else, and the small document around the frame
 * that carries the policy (a policy of the app's own page could only ever be narrowed, and each
 * web view shows another site).
 */
import { parseWebUrl } from '@/lib/webUrl';
import { OUTSIDE_SCHEME_LIST } from '@/platform/urlLauncher/outsideSchemes';

/**
 * The phone's app schemes (`tel:`, `mailto:`, `whatsapp:` …) pass the frame's policy: the
 * browser hands them to the system itself, and the frame stays on its page.
 */
const APP_SCHEMES = OUTSIDE_SCHEME_LIST.filter((scheme) => scheme !== 'http' && scheme !== 'https').map((scheme) => `${scheme}:`);

/**
 * A host that a source expression can name: labels of letters, digits and "-". An IPv6
 * literal (`[::1]`) has no form in a policy, nor has a name with "_" or a quote; Chromium
 * drops such a source, and no wider one stands in for it.
 */
const SOURCE_HOST = /^[a-z0-9-]+(\.[a-z0-9-]+)*$/;

/** Characters that end a source expression or the policy's list. */
const SOURCE_BREAKS = /[;,'\s]/g;

/**
 * The sources of `siteUrl`: its origin with its path, matched as the path itself and as the
 * folder of that name (CSP compares paths by prefix only for a source ending in "/"); the
 * whole origin for a site at its root. Undefined for an address that is no web page or
 * whose host no source can name: the frame then holds no page at all.
 * The browser compares only origins after a redirect, and never the query.
 */
export function frameSourcesFor(siteUrl: string): string[] | undefined {
  const site = parseWebUrl(siteUrl);
  if (!site || !SOURCE_HOST.test(site.hostname)) return undefined;
  const origin = `${site.protocol}//${site.host}`;
  const path = site.pathname.replace(SOURCE_BREAKS, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`);
  if (path === '' || path === '/') return [origin];
  return path.endsWith('/') ? [`${origin}${path}`] : [`${origin}${path}`, `${origin}${path}/`];
}

/** The policy of the document around the frame: no content or script of its own, and frames of `sources` (and the app schemes) only. */
export function frameHostPolicy(sources: readonly string[] | undefined): string {
  const frames = sources === undefined ? '*' : [...sources, ...APP_SCHEMES].join(' ');
  return `default-src 'none'; style-src 'unsafe-inline'; frame-src ${frames}`;
}

const FRAME_HOST_STYLE = 'html,body{margin:0;width:100%;height:100%;overflow:hidden}iframe{border:0;width:100%;height:100%;display:block}';

/**
 * Makes `doc`, the empty document of a frame of the app's, the document around the shop's
 * frame: its policy first, in its head as a parsed page has it, then its style, and an empty
 * body for the frame. Built in place, it is there at once: a frame's own document (`srcdoc`)
 * loads in a later task, which waits behind the app's work.
 */
export function buildFrameHost(doc: Document, sources: readonly string[] | undefined): void {
  const head = doc.createElement('head');
  const policy = doc.createElement('meta');
  policy.httpEquiv = 'Content-Security-Policy';
  policy.content = frameHostPolicy(sources);
  head.appendChild(policy);
  doc.documentElement.replaceChildren(head);
  const style = doc.createElement('style');
  style.textContent = FRAME_HOST_STYLE;
  head.appendChild(style);
  doc.documentElement.appendChild(doc.createElement('body'));
}
