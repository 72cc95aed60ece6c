/*
 * Checks how the CORS diagnosis judges answers given to a page on one fixed origin. Two tables
 * feed shop and update-file answers to the pure judging functions and compare the header names
 * reported, with undefined meaning no problem. Two further tests pin the exact text of the log
 * lines, one of them also that a repeated problem is written once. No request is sent: each answer
 * is a literal status, header set or the word 'refused'.
 */
import { crossOriginLine, shopAnswerProblem, tellCrossOriginProblem, updateAnswerProblem } from '../crossOrigin';

/**
 * Origins differ by host and port here, so both services below count as cross-origin; rows that
 * need the same origin build their URL from PAGE.
 */
const PAGE = 'http://localhost:8081';
const SHOP = 'http://127.0.0.1:9001/shops/naroun/api.asmx?op=GetEshopInformation';
const FILE = 'http://127.0.0.1:9002/downloads/tarvelon-1.1.0.apk';
/**
 * Real Headers look names up in any case, which the lower-case lookups in the code under test rely
 * on.
 */
const headers = (values: Record<string, string>) => new Headers(values);

describe('a shop service on another origin', () => {
  // Columns are the test name, the service URL, the answer and the expected missing headers. In
  // the row allowing only 'content-type', the allowed list becomes {content-type}, the filter
  // leaves SOAPAction, and the result is 'Access-Control-Allow-Headers: SOAPAction'.
  it.each<[string, string, Parameters<typeof shopAnswerProblem>[2], string[] | undefined]>([
    ['on the page’s own origin nothing is missing', `${PAGE}/shops/naroun/api.asmx`, 'refused', undefined],
    ['refused to the page by the browser', SHOP, 'refused', ['Access-Control-Allow-Origin']],
    ['an answer without CORS headers', SHOP, { headers: headers({ 'Content-Type': 'text/xml' }) }, ['Access-Control-Allow-Origin']],
    ['an answer for another origin', SHOP, { headers: headers({ 'Access-Control-Allow-Origin': 'http://localhost:9999' }) }, ['Access-Control-Allow-Origin']],
    ['an answer for any origin', SHOP, { headers: headers({ 'Access-Control-Allow-Origin': '*' }) }, undefined],
    ['a preflight that allows no request headers', SHOP, { preflight: true, headers: headers({ 'Access-Control-Allow-Origin': PAGE }) }, ['Access-Control-Allow-Headers: Content-Type, SOAPAction']],
    ['a preflight that allows Content-Type only', SHOP, { preflight: true, headers: headers({ 'Access-Control-Allow-Origin': PAGE, 'Access-Control-Allow-Headers': 'content-type' }) }, ['Access-Control-Allow-Headers: SOAPAction']],
    ['a preflight that allows both, in any case', SHOP, { preflight: true, headers: headers({ 'Access-Control-Allow-Origin': PAGE, 'Access-Control-Allow-Headers': 'Content-Type ,soapaction' }) }, undefined],
    ['a preflight that allows every header', SHOP, { preflight: true, headers: headers({ 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*' }) }, undefined],
  ])('%s', (_name, url, answer, missing) => {
    const problem = shopAnswerProblem(PAGE, url, answer);
    // Unwraps the list only for the expected kind; a problem of another kind is compared whole and
    // so fails the row, while undefined passes through for rows that expect no problem.
    expect(problem?.kind === 'shop-refused' ? problem.missing : problem).toEqual(missing);
  });

  it('names the service by origin and path, without its query', () => {
    const problem = shopAnswerProblem(PAGE, SHOP, 'refused')!;
    expect(crossOriginLine(problem)).toBe(
      'CORS: the shop service http://127.0.0.1:9001/shops/naroun/api.asmx does not let pages of http://localhost:8081 read its answer ' +
        '(missing Access-Control-Allow-Origin), so the browser refuses it and the shop is not shown.',
    );
  });
});

describe('an update file on another origin', () => {
  // The quotes are part of an ETag's syntax.
  const ETAG = '"secret-looking-tag-1"';
  // A row with Access-Control-Allow-Origin is judged by its expose list; one without it is judged
  // by which headers are absent. So the 206 that exposes 'content-length,content-range' reports
  // ETag although its ETag value is present, while a 200 showing just an ETag reports nothing,
  // since Content-Range is expected only with a 206.
  it.each<[string, string, number, Record<string, string>, string[] | undefined]>([
    ['on the page’s own origin nothing is hidden', `${PAGE}/downloads/f.apk`, 200, {}, undefined],
    // The server's own headers, as a check reads them.
    ['exposing both', FILE, 200, { 'Access-Control-Allow-Origin': '*', 'Access-Control-Expose-Headers': 'Content-Range, ETag', ETag: ETAG }, undefined],
    ['exposing nothing', FILE, 200, { 'Access-Control-Allow-Origin': '*', ETag: ETAG }, ['Content-Range', 'ETag']],
    ['exposing Content-Range only', FILE, 206, { 'Access-Control-Allow-Origin': PAGE, 'Access-Control-Expose-Headers': 'content-length,content-range', ETag: ETAG, 'Content-Range': 'bytes 5-9/10' }, ['ETag']],
    ['exposing everything with *', FILE, 200, { 'Access-Control-Allow-Origin': '*', 'Access-Control-Expose-Headers': '*', ETag: ETAG }, undefined],
    ['with no ETag to expose and Content-Range exposed', FILE, 200, { 'Access-Control-Allow-Origin': '*', 'Access-Control-Expose-Headers': 'Content-Range', 'Last-Modified': 'Thu, 01 Jan 2026 00:00:00 GMT' }, undefined],
    // What a page's fetch shows: headers not exposed are absent.
    ['a whole answer whose ETag the page reads', FILE, 200, { ETag: ETAG }, undefined],
    ['a whole answer with neither ETag nor Last-Modified', FILE, 200, { 'Content-Length': '10' }, ['ETag']],
    ['a whole answer with a Last-Modified (always readable)', FILE, 200, { 'Last-Modified': 'Thu, 01 Jan 2026 00:00:00 GMT' }, undefined],
    ['a partial answer without a readable Content-Range', FILE, 206, { ETag: ETAG }, ['Content-Range']],
    ['a partial answer that shows both', FILE, 206, { ETag: ETAG, 'Content-Range': 'bytes 5-9/10' }, undefined],
  ])('%s', (_name, url, status, values, hidden) => {
    const problem = updateAnswerProblem(PAGE, url, { status, headers: headers(values) });
    expect(problem?.kind === 'update-headers-hidden' ? problem.hidden : problem).toEqual(hidden);
  });

  it('is told in one line, once, with origins and header names but no header value', () => {
    // The lines already told are remembered at module level, so this count holds because no other
    // test in the file tells this problem.
    const lines: string[] = [];
    const answer = { status: 200, headers: headers({ 'Access-Control-Allow-Origin': '*', ETag: ETAG }) };
    tellCrossOriginProblem(updateAnswerProblem(PAGE, FILE, answer), (line) => lines.push(line));
    tellCrossOriginProblem(updateAnswerProblem(PAGE, FILE, answer), (line) => lines.push(line));
    // A same-origin file yields undefined, which is ignored before any line is built.
    tellCrossOriginProblem(updateAnswerProblem(PAGE, `${PAGE}/downloads/f.apk`, answer), (line) => lines.push(line));
    expect(lines).toEqual([
      'CORS: the update file on http://127.0.0.1:9002 does not show pages of http://localhost:8081 its Content-Range and ETag, ' +
        'so a paused or broken download starts again from byte 0; the server must send Access-Control-Expose-Headers: Content-Range, ETag.',
    ]);
  });
});
