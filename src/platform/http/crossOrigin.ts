/**
 * What keeps a page from using an answer of another origin as the app needs it: a directory
 * or a shop's SOAP service that sends no CORS headers, or not all that its request needs
 * (its answer is refused to the page: no shop, or this shop missing), an update file whose
 * Content-Range and ETag a page cannot read (a resume starts again from byte 0). Pure: the
 * web preview names what it met, and a check of a deployment can hand in the headers that it
 * read from a server itself.
 */

/** The answer's headers, by name in any case (`Headers` fits). */
export interface HeaderLookup {
  get(name: string): string | null;
}

export type CrossOriginProblem =
  | {
      readonly kind: 'directory-refused';
      readonly directory: string;
      readonly pageOrigin: string;
    }
  | {
      readonly kind: 'shop-refused';
      /** Origin and path of the shop's service: no query, nothing sent to it. */
      readonly service: string;
      readonly pageOrigin: string;
      /** The CORS headers that the service would have to send. */
      readonly missing: readonly string[];
    }
  | {
      readonly kind: 'update-headers-hidden';
      readonly fileOrigin: string;
      readonly pageOrigin: string;
      /** What the page cannot read, of Content-Range and ETag. */
      readonly hidden: readonly ('Content-Range' | 'ETag')[];
    };

/**
 * A shop service's answer: `refused` when a browser refused it to the page although the
 * server answered; otherwise the headers of its answer to a request from `pageOrigin`
 * (`preflight` for the answer to the OPTIONS that a browser sends before the SOAP POST).
 */
export type ShopAnswer =
  | 'refused'
  /** Refused, with what the page learnt to be missing (`refusedShopHeaders`). */
  | { readonly refusedFor: readonly string[] }
  | { readonly headers: HeaderLookup; readonly preflight?: boolean };

const originOf = (url: string): string | undefined => {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
};

const listOf = (value: string | null): Set<string> =>
  new Set((value ?? '').split(',').map((name) => name.trim().toLowerCase()).filter((name) => name !== ''));

/** The request headers of the SOAP POST that a browser must be allowed to send. */
const SOAP_REQUEST_HEADERS = ['Content-Type', 'SOAPAction'];

export function shopAnswerProblem(pageOrigin: string, serviceUrl: string, answer: ShopAnswer): CrossOriginProblem | undefined {
  const origin = originOf(serviceUrl);
  if (origin === undefined || origin === pageOrigin) return undefined;
  const service = `${origin}${new URL(serviceUrl).pathname}`;
  if (answer === 'refused') return { kind: 'shop-refused', service, pageOrigin, missing: ['Access-Control-Allow-Origin'] };
  if ('refusedFor' in answer) return { kind: 'shop-refused', service, pageOrigin, missing: answer.refusedFor };
  const missing: string[] = [];
  const allowed = answer.headers.get('access-control-allow-origin')?.trim();
  if (allowed !== '*' && allowed !== pageOrigin) missing.push('Access-Control-Allow-Origin');
  if (answer.preflight) {
    const headers = listOf(answer.headers.get('access-control-allow-headers'));
    const absent = SOAP_REQUEST_HEADERS.filter((name) => !headers.has('*') && !headers.has(name.toLowerCase()));
    if (absent.length > 0) missing.push(`Access-Control-Allow-Headers: ${absent.join(', ')}`);
  }
  return missing.length > 0 ? { kind: 'shop-refused', service, pageOrigin, missing } : undefined;
}

/**
 * Which CORS headers a refused shop answer lacks, as a page can learn it: no page can read a
 * preflight, so the SOAP POST is sent again with fewer of the headers that need one.
 * `passes` sends it with the named headers of the real request (Content-Type `text/plain`
 * otherwise, which needs no preflight) and tells whether the page could read the answer.
 */
export async function refusedShopHeaders(passes: (keep: { contentType: boolean; soapAction: boolean }) => Promise<boolean>): Promise<string[]> {
  if (!(await passes({ contentType: false, soapAction: false }))) return ['Access-Control-Allow-Origin'];
  if (await passes({ contentType: true, soapAction: false })) return ['Access-Control-Allow-Headers: SOAPAction'];
  if (await passes({ contentType: false, soapAction: true })) return ['Access-Control-Allow-Headers: Content-Type'];
  return ['a 2xx answer to the preflight (OPTIONS) with Access-Control-Allow-Origin and Access-Control-Allow-Headers: Content-Type, SOAPAction'];
}

/** The directory's answer, refused to a page on `pageOrigin` although the server answered. */
export function directoryRefusedProblem(pageOrigin: string, directoryUrl: string): CrossOriginProblem | undefined {
  const origin = originOf(directoryUrl);
  if (origin === undefined || origin === pageOrigin) return undefined;
  return { kind: 'directory-refused', directory: `${origin}${new URL(directoryUrl).pathname}`, pageOrigin };
}

/**
 * An update file's answer (`status` and headers) to a page on `pageOrigin`. The headers may
 * be the server's own (they hold Access-Control-Allow-Origin, which no page can read): then
 * its Access-Control-Expose-Headers decides. Or they are what a page's fetch shows, where a
 * header not exposed is simply absent: a 206 with no Content-Range, an answer with neither
 * ETag nor Last-Modified (Last-Modified is always readable).
 */
export function updateAnswerProblem(
  pageOrigin: string,
  fileUrl: string,
  answer: { readonly status: number; readonly headers: HeaderLookup },
): CrossOriginProblem | undefined {
  const fileOrigin = originOf(fileUrl);
  if (fileOrigin === undefined || fileOrigin === pageOrigin) return undefined;
  const { headers, status } = answer;
  let hidden: ('Content-Range' | 'ETag')[];
  if (headers.get('access-control-allow-origin') !== null) {
    const exposed = listOf(headers.get('access-control-expose-headers'));
    const shown = (name: string) => exposed.has('*') || exposed.has(name.toLowerCase());
    hidden = [];
    if (!shown('Content-Range')) hidden.push('Content-Range');
    // Without an ETag there is nothing to expose; Last-Modified needs no exposing.
    if (headers.get('etag') !== null && !shown('ETag')) hidden.push('ETag');
  } else {
    hidden = [];
    if (status === 206 && headers.get('content-range') === null) hidden.push('Content-Range');
    if (headers.get('etag') === null && headers.get('last-modified') === null) hidden.push('ETag');
  }
  return hidden.length > 0 ? { kind: 'update-headers-hidden', fileOrigin, pageOrigin, hidden } : undefined;
}

/** One line for the debug log. It names origins and header names, never a header's value. */
export function crossOriginLine(problem: CrossOriginProblem): string {
  if (problem.kind === 'directory-refused') {
    return (
      `CORS: the directory ${problem.directory} does not let pages of ${problem.pageOrigin} read its answer ` +
      '(missing Access-Control-Allow-Origin), so the browser refuses it and no shop is shown.'
    );
  }
  if (problem.kind === 'shop-refused') {
    return (
      `CORS: the shop service ${problem.service} does not let pages of ${problem.pageOrigin} read its answer ` +
      `(missing ${problem.missing.join('; ')}), so the browser refuses it and the shop is not shown.`
    );
  }
  return (
    `CORS: the update file on ${problem.fileOrigin} does not show pages of ${problem.pageOrigin} its ${problem.hidden.join(' and ')}, ` +
    'so a paused or broken download starts again from byte 0; the server must send Access-Control-Expose-Headers: Content-Range, ETag.'
  );
}

const told = new Set<string>();

/** Writes the problem's line to `write` once per run of the app: every run and range meets it again. */
export function tellCrossOriginProblem(problem: CrossOriginProblem | undefined, write: (line: string) => void): void {
  if (problem === undefined) return;
  const line = crossOriginLine(problem);
  if (told.has(line)) return;
  told.add(line);
  write(line);
}
