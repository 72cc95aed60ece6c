/** @jest-environment node */
import { readBuildSettings } from '../config/buildSettings';

import { checkDeployment, checkJson, type JsonReport } from './checkRun';
import { type LocalServer, send, startLocalServer } from './localServer';
import { findNginx, startNginx, type Nginx } from './nginxServer';
import { findPhpWithSoap, startPhpShops, type PhpShop, type PhpShops } from './phpSoapServer';
import { shopWsdl } from './soapShopServer';

/**
 * A deployment on real server software, broken one fault at a time: the shops on PHP's own
 * SoapServer with a document/literal WSDL of their own, the directory and the update files
 * as static files on nginx. Each row is a misconfiguration met in the field and the verdict
 * that `npm run check-deployment` must give for it.
 */
const php = findPhpWithSoap();
/**
 * Both programs are needed, as every test in the suite uses shops on PHP and files on nginx. If
 * one is missing, the suite is skipped with a warning and the test run does not fail.
 */
const nginxBinary = findNginx();
if (php === undefined || nginxBinary === undefined) {
  console.warn(
    `${php === undefined ? "php with its soap module" : 'nginx'} is not installed: the deployment check's fault table is skipped (npm test installs php-cli, php-soap and nginx with apt-get where it can)`,
  );
}
const withServers = php !== undefined && nginxBinary !== undefined ? describe : describe.skip;

jest.setTimeout(180_000);

/**
 * Read from an empty environment, so these are the defaults. The PHP shops and the nginx rules are
 * set up with the same namespace, API key and download auth that the checked build uses when a
 * test does not change them.
 */
const settings = readBuildSettings({});
const NAMESPACE = settings.soapNamespace;
const OTHER_NAMESPACE = 'http://shop.example/soap/';
const TYPES_NAMESPACE = 'http://shop.example/types/';
/** Where the business serves its web preview: another origin than every server here. */
const PREVIEW = 'http://localhost:19998';
/**
 * Everything a cross-origin SOAP request needs. The rows about CORS take one piece away, so a
 * problem reported for them can be traced to that piece.
 */
const CORS = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Methods': 'POST, OPTIONS', 'Access-Control-Allow-Headers': 'Content-Type, SOAPAction' };
/**
 * Holds sequences that a terminal acts on: clear the screen, switch to red, open and close a
 * hyperlink, return to the start of the line, and U+202E, which reverses the reading direction.
 * Printed raw, this name could overwrite or disguise other rows of the report.
 */
const HOSTILE_NAME = 'Shop\x1b[2J\x1b[31mred\x1b]8;;http://evil.example/\x07link\x1b]8;;\x07\rover\u202Eeman';

/**
 * A shop without a fault. The spread is shallow, so a row that passes `information` replaces the
 * whole record: with only an eshopName it has no logo address any more. In the same way `headers`
 * replaces the CORS set, which is why one row spreads CORS again.
 */
const shop = (changes: Partial<PhpShop> = {}): PhpShop => ({
  wsdl: shopWsdl(NAMESPACE),
  apiKey: settings.apiKey,
  information: { eshopName: 'فروشگاه نمونه', eshopLogoUrl: '/logo.png' },
  headers: CORS,
  ...changes,
});

/** The shops, one fault each, and the verdict for it: shown, and the reason or warning (or name) expected. */
const SHOP_ROWS: [string, PhpShop, boolean, string | RegExp | jest.AsymmetricMatcher][] = [
  ['good', shop(), true, 'فروشگاه نمونه'],
  ['wrongApiKey', shop({ apiKey: '999' }), false, 'status 500: SOAP Fault "Invalid API key"'],
  ['databaseDown', shop({ fault: 'Shop database is down' }), false, 'status 500: SOAP Fault "Shop database is down"'],
  [
    'otherNamespace',
    shop({ wsdl: shopWsdl(OTHER_NAMESPACE) }),
    false,
    `status 500: SOAP Fault "Procedure 'GetEshopInformation' not present": the service does not know the operation that the app asks for; check SHOP_SOAP_NAMESPACE (${NAMESPACE}), which gives the SOAPAction and the namespace of the request`,
  ],
  [
    'resultInTypesNamespace',
    shop({ wsdl: shopWsdl(NAMESPACE, TYPES_NAMESPACE) }),
    false,
    new RegExp(`^no result element: the answer has ns\\d:GetEshopInformationResult in the namespace ${TYPES_NAMESPACE}, but the app reads GetEshopInformationResult in SHOP_SOAP_NAMESPACE \\(${NAMESPACE}\\) or unprefixed$`),
  ],
  // Read as Latin-1, the UTF-8 of "م" (d9 85) ends in U+0085, which XML 1.0 keeps as it is (as
  // the browser does): the record is stored, with its name garbled.
  [
    'latin1OverUtf8',
    shop({ contentType: 'text/xml; charset=iso-8859-1' }),
    true,
    /^charset: Content-Type \(text\/xml; charset=iso-8859-1\) names windows-1252 over a UTF-8 body \(it reads as UTF-8 "فروشگاه نمونه"\), so its non-ASCII text comes out garbled$/,
  ],
  ['latin1OverUtf8Shown', shop({ contentType: 'text/xml; charset=iso-8859-1', information: { eshopName: 'Café Nilufar' } }), true, expect.stringMatching(/^charset: .* names windows-1252 over a UTF-8 body \(it reads as UTF-8 "é Nilufar"\)/)],
  ['logoMissing', shop({ logo: false }), true, /^logo http:\/\/127\.0\.0\.1:\d+\/shops\/logoMissing\/logo\.png answers status 404, so the card shows no logo$/],
  [
    'homePageFails',
    shop({ homeStatus: 500 }),
    true,
    /^home page http:\/\/127\.0\.0\.1:\d+\/shops\/homePageFails\/default\/index\?mobileview=1#home\/index answers status 500, so the web view shows an error page$/,
  ],
  // Browsers allow POST without Access-Control-Allow-Methods: no web preview problem for it.
  ['noAllowMethods', shop({ headers: { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': 'Content-Type, SOAPAction' } }), true, 'فروشگاه نمونه'],
  ['noSoapActionAllowed', shop({ headers: { ...CORS, 'Access-Control-Allow-Headers': 'Content-Type' } }), true, 'فروشگاه نمونه'],
  ['hostileName', shop({ information: { eshopName: HOSTILE_NAME } }), true, HOSTILE_NAME],
];

/**
 * By default the entry announces the build's own version, so no update is due. The shop rows can
 * then be judged without an update file playing a part.
 */
const entry = (url: string, changes: Record<string, unknown> = {}) => ({
  Url: url,
  IsActive: true,
  IsForce: false,
  Version: `v-${settings.appVersion}`,
  IsSingleApp: false,
  UrlVersion: '',
  AppKey: 'tarvelon',
  ...changes,
});
/**
 * Spread over an entry, this announces a version that differs from the build's and so brings the
 * update file into the check.
 */
const update = (UrlVersion: string) => ({ Version: 'v-9.9.9', UrlVersion });

/** An update file: the four bytes of a ZIP archive, then `size` bytes more. */
const zip = (size: number) => Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(size, 0x2a)]);

withServers('the check against PHP SoapServer shops and nginx files, a fault a row', () => {
  let shops: PhpShops;
  let nginx: Nginx;
  /** Another origin that an update file moved to; it records what it was sent. */
  let mirror: LocalServer;
  // Gives each directory a path of its own, such as d/0/api/zorbin/ and then d/1/api/zorbin/, so
  // no test reads or overwrites the listing of another.
  let directories = 0;

  /** Serves `entries` as a directory of its own on nginx; its SHOP_SERVER_URL. */
  async function directory(entries: unknown[]): Promise<string> {
    const at = `d/${directories++}/api/zorbin/`;
    await nginx.put(`${at}GetsEshopall`, Buffer.from(JSON.stringify(entries)));
    // Keeps the final slash, without which the check refuses SHOP_SERVER_URL, as the last test
    // shows.
    return `${nginx.origin}/${at}`;
  }

  // The mirror has to run before nginx starts, because its origin is written into the redirect
  // rule. The files come last, as they are put through the running nginx helper.
  beforeAll(async () => {
    shops = await startPhpShops(php as string, Object.fromEntries(SHOP_ROWS.map(([name, answer]) => [name, answer])));
    mirror = await startLocalServer((_request, res) => send(res, 200, zip(100_000), 'application/vnd.android.package-archive'));
    nginx = await startNginx(nginxBinary as string, {
      // The ${...} parts are filled in here, while names such as $request_method belong to nginx.
      // Under /apk/ the preflight is answered before the auth test, because it carries no auth
      // header. No rule sends Access-Control-Expose-Headers, which a later test relies on. /store/
      // refuses any request that does carry auth, so a page read from there proves that none was
      // sent.
      serverConfig: () => `
        location /d/ { default_type 'application/json; charset=utf-8'; add_header Access-Control-Allow-Origin * always; }
        location /apk/ {
          if ($request_method = OPTIONS) {
            add_header Access-Control-Allow-Origin * always;
            add_header Access-Control-Allow-Headers 'auth, range, if-range' always;
            return 204;
          }
          if ($http_auth != '${settings.downloadAuth}') { return 401; }
          types { application/vnd.android.package-archive apk; text/html html; }
          add_header Access-Control-Allow-Origin * always;
        }
        location = /moved/app.apk { return 302 ${mirror.origin}/apk/app.apk; }
        location /store/ { if ($http_auth != '') { return 403; } default_type text/html; }
      `,
    });
    // Each file breaks one rule: tiny.apk has the ZIP signature but only 4 + 1000 = 1004 bytes,
    // random.apk has the size but begins with 99 99 99 99, and index.html is no package at all.
    // Only app.apk, with 200004 bytes, meets them all.
    await Promise.all([
      nginx.put('apk/app.apk', zip(200_000)),
      nginx.put('apk/tiny.apk', zip(1_000)),
      nginx.put('apk/random.apk', Buffer.alloc(200_000, 0x99)),
      nginx.put('apk/index.html', Buffer.from('<!doctype html><title>Download our app</title>')),
      nginx.put('store/app.html', Buffer.from('<!doctype html><title>Our app in the store</title>')),
    ]);
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll failed halfway: what was started is still stopped,
    // and what never started is passed over.
    await Promise.all([shops?.stop(), nginx?.stop(), mirror?.close()]);
  });

  it('gives each shop fault its verdict, and names only the CORS header that is really missing', async () => {
    // The directory lists the shops in the order of SHOP_ROWS, and the verdicts are compared by
    // that order.
    const serverUrl = await directory(SHOP_ROWS.map(([name]) => entry(shops.url(name))));
    const { code, report } = await checkJson({ SHOP_SERVER_URL: serverUrl }, ['--preview-origin', PREVIEW]);
    expect(code).toBe(0);
    const verdicts = report.entries.map((shown) => [shown.shown, shown.reason ?? shown.warning ?? shown.name]);
    // toEqual would compare a RegExp with the text as two different values, so patterns are
    // wrapped in stringMatching. Plain strings must match exactly, and ready-made matchers pass
    // through as they are.
    expect(verdicts).toEqual(SHOP_ROWS.map(([, , shown, verdict]) => [shown, verdict instanceof RegExp ? expect.stringMatching(verdict) : verdict]));
    // The list is exact, so it also proves that noAllowMethods causes no problem and that shops
    // answering with a SOAP fault are not blamed for CORS.
    expect(report.webPreview.problems).toEqual([`shop ${shops.url('noSoapActionAllowed')}: the preflight's Access-Control-Allow-Headers lacks soapaction`]);
  });

  it('prints server text escaped, so no name rewrites the report', async () => {
    const serverUrl = await directory([entry(shops.url('hostileName')), entry(shops.url('good'))]);
    const run = await checkDeployment(['--preview-origin', PREVIEW], { SHOP_SERVER_URL: serverUrl });
    expect(run.code).toBe(0);
    // The class covers the control characters, including tab, DEL and the range 80 to 9f, as well
    // as U+202E. It leaves out only 0a, because the report needs its own line breaks.
    expect(run.stdout).not.toMatch(/[\x00-\x09\x0b-\x1f\x7f-\x9f\u202e]/);
    expect(run.stdout).toContain('Shop\\u001b[2J\\u001b[31mred\\u001b]8;;http://evil.example/\\u0007link\\u001b]8;;\\u0007\\u000dover\\u202eeman');
    // Each row stays one line: the table has its header, rule and two rows.
    expect(run.stdout.split('\n').filter((line) => /^\d+ {2}shown /.test(line))).toHaveLength(2);
  });

  /** A directory with one good shop and an update announced at `url`; the report. */
  async function updateAt(url: string, env: Record<string, string> = {}, args: string[] = []): Promise<JsonReport['update'] & { web: string[]; text: string }> {
    const serverUrl = await directory([entry(shops.url('good'), update(url))]);
    // The check runs twice over the same directory, here for the JSON report and below for the
    // printed text, so a test can compare the two.
    const { code, report } = await checkJson({ SHOP_SERVER_URL: serverUrl, ...env }, args);
    // Holds for every update file tried through this helper: a bad one is reported as a problem,
    // but the shown shop keeps the exit code at 0.
    expect(code).toBe(0);
    const text = await checkDeployment(args, { SHOP_SERVER_URL: serverUrl, ...env });
    return { ...report.update, web: report.webPreview.problems, text: text.stdout };
  }

  it.each([
    ['a good package', '/apk/app.apk', { reachable: true, resumable: true, length: 200_004, problems: [] }],
    ['a web page instead of the package', '/apk/index.html', { reachable: true, problems: [expect.stringMatching(/^the update file is a web page \(Content-Type text\/html\), not an Android package$/), expect.stringMatching(/only \d+ bytes long/)] }],
    ['a stub of 1 KB', '/apk/tiny.apk', { reachable: true, resumable: true, problems: ['the update file is only 1004 bytes long, too small for a build of this app'] }],
    ['no Android package', '/apk/random.apk', { reachable: true, problems: ['the update file is no Android package: it begins with the bytes 99 99 99 99, not the ZIP signature 50 4b 03 04'] }],
  ])('a self-updating build: %s', async (_case, path, expected) => {
    // The preview is placed on nginx's own origin, so the update file is not cross-origin and CORS
    // findings cannot mix with the faults of the file itself. That is why the web list is expected
    // to be empty.
    const found = await updateAt(`${nginx.origin}${path}`, {}, ['--preview-origin', nginx.origin]);
    // toMatchObject ignores fields that a row does not name, but an array must match in length
    // too, so each row's problems are the complete list.
    expect(found).toMatchObject({ decision: 'flushBar', ...expected });
    expect(found.web).toEqual([]);
  });

  it('counts a file that hides Content-Range and ETag from pages as a web preview problem, in the summary too', async () => {
    // Only the preview origin differs from the good package above. The file is as sound as before
    // for the app, and what changes is what a browser lets a page on another origin read.
    const found = await updateAt(`${nginx.origin}/apk/app.apk`, {}, ['--preview-origin', PREVIEW]);
    expect(found.problems).toEqual([]);
    expect(found.web).toEqual([`update file ${nginx.origin}/apk/app.apk: Access-Control-Expose-Headers lacks content-range, etag, so every browser resume starts again from 0`]);
    // The singular "1 problem" followed by the line break shows that the summary counts the same
    // single finding as the JSON list.
    expect(found.text).toContain(`web preview on ${PREVIEW}: 1 problem\n`);
  });

  it('follows a redirect to another origin without sending auth there', async () => {
    // The mirror's record is shared by the suite, so it is emptied first, and only the requests of
    // this run are examined.
    mirror.received.length = 0;
    const found = await updateAt(`${nginx.origin}/moved/app.apk`, {}, ['--preview-origin', nginx.origin]);
    // Guards the loop below, which would pass without checking anything if the redirect had not
    // been followed.
    expect(mirror.received.length).toBeGreaterThan(0);
    for (const request of mirror.received) expect(request.rawHeaders.map(([name]) => name.toLowerCase())).not.toContain('auth');
    // The mirror sends the whole file with status 200 to every request, so the lack of Range
    // support is a finding about the place the redirect leads to, not about nginx.
    expect(found).toMatchObject({ reachable: true, problems: ['no Range support: a broken download starts again from the first byte'] });
  });

  // The address is a function of the origin because nginx has no port yet when Jest reads this
  // table. A web page is no fault here, unlike in a self-updating build. The market: and file:
  // rows expect reachable: null, as no server is asked about them, and only the file: address is a
  // problem.
  it.each([
    ['a store page', (origin: string) => `${origin}/store/app.html`, { reachable: true, resumable: null, problems: [] }],
    ['a market: address', () => 'market://details?id=com.example.nilufar', { reachable: null, resumable: null, problems: [] }],
    ['a file: address', () => 'file:///sdcard/app.apk', { reachable: null, problems: [expect.stringContaining('the app does not open the UrlVersion "file:///sdcard/app.apk"')] }],
  ])('a build that opens the update outside (SHOP_SELF_UPDATE=false): %s, asked without auth', async (_case, url, expected) => {
    const found = await updateAt(url(nginx.origin), { SHOP_SELF_UPDATE: 'false' }, ['--preview-origin', nginx.origin]);
    expect(found).toMatchObject(expected);
  });

  it('reports an update file that was never asked for as null, not as unreachable', async () => {
    const serverUrl = await directory([entry(shops.url('good'))]);
    const { report } = await checkJson({ SHOP_SERVER_URL: serverUrl });
    // The exact match also excludes a `length` field: with no update announced there is no file
    // whose size could be known.
    expect(report.update).toEqual({ decision: 'none', url: null, reachable: null, resumable: null, problems: [] });
  });

  it('names the status and the URL asked when the directory is not where SHOP_SERVER_URL points', async () => {
    // No test puts a file under this path, so nginx answers with its own 404 page in HTML. The
    // report has to name the status as well as the JSON error, since the error alone would not
    // show that the address is wrong.
    const serverUrl = `${nginx.origin}/d/elsewhere/api/zorbin/`;
    const { code, report } = await checkJson({ SHOP_SERVER_URL: serverUrl });
    expect(code).toBe(1);
    expect(report.directory.problem).toMatch(
      new RegExp(`^the directory ${serverUrl}GetsEshopall answers status 404 \\(Content-Type text/html\\); the directory answer is not JSON: .*; the app's run fails and shows no shop$`),
    );
    // Without its last "/" the setting itself is refused.
    const refused = await checkDeployment([], { SHOP_SERVER_URL: serverUrl.replace(/\/$/, '') });
    // Code 2 marks a setting that is refused, while code 1 above stands for a check that ran and
    // found no shop to show.
    expect(refused.code).toBe(2);
    expect(refused.stderr).toMatch(/^SHOP_SERVER_URL must be an http or https URL that ends with "\/"/);
  });
});
