/** @jest-environment node */
import { createDemoServer, type DemoServer } from '../demo/catalogue';

import { checkDeployment, checkJson } from './checkRun';
import { type LocalServer, send, soapAnswer, startLocalServer } from './localServer';

/**
 * `npm run check-deployment` as a business runs it before a build: against the demo catalogue,
 * and against stand-in servers that each carry the faults it is there to find.
 */
jest.setTimeout(120_000);

// One demo server is started before these tests and shared by them. The check runs in a child
// process, so it can reach the catalogue only over a real socket.
describe('against the demo catalogue', () => {
  let demo: DemoServer;
  let serverUrl: string;
  beforeAll(async () => {
    demo = createDemoServer({ scenario: 'optional' });
    // Port 0 lets the system pick a free port, so test files that run side by side do not collide.
    // The number is known only after listen() resolves, which is why serverUrl is built here and
    // not at its declaration.
    const port = await demo.listen(0, '127.0.0.1');
    serverUrl = `http://127.0.0.1:${port}/api/zorbin/`;
  });
  afterAll(() => demo.close());

  it('shows every shop, finds the optional update resumable, and exits 0', async () => {
    const { code, report } = await checkJson({ SHOP_SERVER_URL: serverUrl });
    expect(code).toBe(0);
    expect(report.entries).toHaveLength(4);
    // toEqual is exact about keys: an entry that also carried a reason, a warning or notReached
    // would fail here, so this also proves that the demo shops give no warning.
    for (const entry of report.entries) expect(entry).toEqual({ url: expect.stringMatching(/\/shops\//), shown: true, name: expect.any(String) });
    // toMatchObject lets the report hold further fields, but the ones listed must match. The
    // length is 4 * 1024 * 1024 = 4194304 bytes, and the empty problems list must really be empty.
    expect(report.update).toMatchObject({ decision: 'flushBar', reachable: true, resumable: true, length: 4 * 1024 * 1024, problems: [] });
    expect(report.webPreview.problems).toEqual([]);
  });

  it('prints a table with one row a shop', async () => {
    const run = await checkDeployment([], { SHOP_SERVER_URL: serverUrl });
    expect(run.code).toBe(0);
    expect(run.stdout).toContain('4 of 4 shown by a phone build');
    // Rows are numbered from 0, and the m flag lets ^ match at the start of a line inside the
    // output. The name in the pattern ties the first row to the first shop.
    expect(run.stdout).toMatch(/^0 {2}shown +فروشگاه کتاب نارون/m);
    expect(run.stdout).toMatch(/: no problem found$/m);
    expect(run.stdout).toContain('optional (notice bar)');
  });

  // The key differs from that of the demo entries, so no shop is shown and the exit code is 1. The
  // update decision is still made from the same entries, although none of them is shown.
  it('with another build key and version, names the key of each entry and the announced update', async () => {
    const { code, report } = await checkJson({ SHOP_SERVER_URL: serverUrl, SHOP_APP_KEY: 'dunaveria', SHOP_APP_VERSION: '1.1.0' });
    expect(code).toBe(1);
    for (const entry of report.entries) expect(entry.reason).toBe('key: AppKey is "tarvelon", this build\'s key is "dunaveria"');
    // Versions compare as exact text: the entries that announce 1.0.0 prompt a 1.1.0 build too.
    expect(report.update.decision).toBe('flushBar');
  });
});

/** What a stand-in shop answers: status, Content-Type and body of its SOAP answer. */
type ShopAnswer = { status?: number; contentType?: string; body: string | Buffer };

describe('against stand-ins with a fault each', () => {
  let server: LocalServer;
  let origin: string;
  // Called anew for each directory request, so a test can swap the listing without restarting the
  // server. It must be assigned before the check runs.
  let directory: () => unknown;
  // The key is the path segment after /shops/, so entry('status') leads to the `status` answer
  // here. The `inactive` shop answers well on purpose: its verdict has to come from the directory
  // entry and not from its SOAP answer.
  const shops: Record<string, ShopAnswer> = {
    good: { body: soapAnswer(JSON.stringify({ eshopName: 'Good shop' })) },
    inactive: { body: soapAnswer(JSON.stringify({ eshopName: 'Closed' })) },
    otherKey: { body: soapAnswer(JSON.stringify({ eshopName: 'Other' })) },
    status: { status: 500, body: soapAnswer(JSON.stringify({ eshopName: 'Failing' })) },
    noResult: { body: '<?xml version="1.0"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body/></soap:Envelope>' },
    wrongTypes: { body: soapAnswer(JSON.stringify({ eshopName: 5 })) },
    // UTF-8 bytes with no charset named: shown, with its name read as Latin-1.
    charset: { contentType: 'text/xml', body: Buffer.from(soapAnswer(JSON.stringify({ eshopName: 'فروشگاه' })), 'utf8') },
  };
  // Four signature bytes and 100000 filler bytes make 100004, the length that the report must
  // give. The latin1 encoding writes each character of the signature as one byte.
  const update = Buffer.concat([Buffer.from('PK\x03\x04', 'latin1'), Buffer.alloc(100_000, 7)]);

  beforeAll(async () => {
    server = await startLocalServer((request, res) => {
      const path = request.url;
      if (path === '/api/zorbin/GetsEshopall') {
        // No CORS headers: the preview on another origin cannot read the directory.
        return send(res, 200, JSON.stringify(directory()), 'application/json; charset=utf-8');
      }
      // The pattern has no end anchor, so a query string after api.asmx is accepted. The captured
      // word is the key into `shops`.
      const shop = /^\/shops\/(\w+)\/api\.asmx/.exec(path)?.[1];
      // Only POST is answered here. An OPTIONS preflight for the same path falls through to the
      // 404 at the end, and the web preview test expects exactly that problem.
      if (shop !== undefined && request.method === 'POST') {
        const answer = shops[shop];
        if (!answer) return send(res, 404, 'no shop');
        // Set before send(), because headers cannot be added once the head of an answer has gone
        // out.
        res.setHeader('Access-Control-Allow-Origin', '*');
        // A shop states only what is wrong with it. The rest defaults to status 200 and a
        // Content-Type with charset=utf-8, so a charset warning can come only from the shop that
        // overrides contentType.
        return send(res, answer.status ?? 200, answer.body, answer.contentType ?? 'text/xml; charset=utf-8');
      }
      // Answers the home page for any shop name, so that a missing page adds no warning to rows
      // that test something else.
      if (/^\/shops\/\w+\/default\/index\?mobileview=1$/.test(path)) return send(res, 200, '<!doctype html><p>home', 'text/html');
      if (path === '/downloads/app.apk') {
        // The auth check also refuses the preflight, which carries no auth; no Range, no exposed headers.
        if (request.rawHeaders.every(([name, value]) => name.toLowerCase() !== 'auth' || value !== 'tarvelon_demo_dl_auth')) return send(res, 401, 'no');
        res.setHeader('Access-Control-Allow-Origin', '*');
        // The whole file is sent with status 200 whatever range was asked for, which is what makes
        // the report say resumable: false.
        return send(res, 200, update, 'application/vnd.android.package-archive');
      }
      return send(res, 404, 'not here');
    });
    origin = server.origin;
  });
  afterAll(() => server.close());

  // The defaults describe an entry that is shown, and `changes` is spread last so that it wins. It
  // reads `origin` when called, so it may be called only after beforeAll has started the server.
  const entry = (shop: string, changes: Record<string, unknown> = {}) => ({
    Url: `${origin}/shops/${shop}`,
    IsActive: true,
    IsForce: false,
    Version: 'v-1.0.0',
    IsSingleApp: false,
    UrlVersion: `${origin}/downloads/app.apk`,
    AppKey: 'tarvelon',
    ...changes,
  });

  it('names each fault of the entries, the update file and the web preview, and exits 0 while one shop is shown', async () => {
    // The order matters: the expected verdicts below are compared by position, and the charset
    // entry is looked up by its index. The entry with v-2.0.0 announces a version other than its
    // neighbours' 1.0.0.
    directory = () => [
      entry('good'),
      entry('inactive', { IsActive: false }),
      entry('otherKey', { AppKey: 'shop.qvn' }),
      entry('status'),
      entry('noResult'),
      entry('wrongTypes'),
      entry('charset'),
      entry('good', { Url: 'ftp://127.0.0.1/shop' }),
      entry('good', { Url: null }),
      entry('good', { Version: 'v-2.0.0' }),
      entry('good', { Url: 'http://*.shops.example/shop' }),
    ];
    // The preview origin is another port than the server's, hence another origin, so the CORS
    // rules apply to the directory, the shops and the update file.
    const { code, report } = await checkJson({ SHOP_SERVER_URL: `${origin}/api/zorbin/`, SHOP_APP_ID: 'com.brelvana.dunaveria', SHOP_APP_KEY: 'tarvelon' }, [
      '--preview-origin',
      'http://localhost:19999',
    ]);
    // Faults in single entries do not fail the check: one shown shop is enough for exit code 0.
    expect(code).toBe(0);
    // Each entry is reduced to its flag and its most telling text: the reason if there is one,
    // else the warning, else the name. A shown shop that appears here by its name therefore had no
    // warning.
    expect(report.entries.map((shown) => [shown.shown, shown.reason ?? shown.warning ?? shown.name])).toEqual([
      [true, 'Good shop'],
      [false, 'inactive: IsActive is false, not true'],
      // SHOP_APP_KEY=tarvelon overrides the table's dunaveria: every key is shown.
      [true, 'Other'],
      [false, 'status 500: the SOAP answer is not 200'],
      [false, 'no result element: the answer has no GetEshopInformationResult'],
      [false, 'wrong types: "eshopName" is not a string'],
      [true, 'charset: Content-Type (text/xml) names no charset, so non-ASCII text is read as Latin-1'],
      [false, 'not http(s): the Url is no http or https address'],
      [false, 'no Url in the directory entry'],
      [true, 'Good shop'],
      [false, 'a * in the host: a shop names its own host, not a pattern of hosts'],
    ]);
    // Index 6 is the charset entry. Its seven letters take two UTF-8 bytes each, so the name read
    // as Latin-1 is 14 characters long. The verdict list above shows only the warning, so the
    // garbled name is checked apart.
    expect(report.entries[6]?.name).toBe(Buffer.from('فروشگاه', 'utf8').toString('latin1'));
    expect(report.update).toMatchObject({ decision: 'flushBar', url: `${origin}/downloads/app.apk`, reachable: true, resumable: false, length: 100_004 });
    expect(report.update.problems).toEqual(['no Range support: a broken download starts again from the first byte']);
    // What only a browser meets is the web preview's.
    expect(report.webPreview.problems).toEqual(
      expect.arrayContaining([
        `directory ${origin}/api/zorbin/GetsEshopall: no Access-Control-Allow-Origin for http://localhost:19999, so the preview shows no shop`,
        `shop ${origin}/shops/good: the preflight (OPTIONS) is answered with status 404, not 2xx`,
        `update file ${origin}/downloads/app.apk: Access-Control-Expose-Headers lacks content-range, etag, so every browser resume starts again from 0`,
        `update file ${origin}/downloads/app.apk: the preflight (OPTIONS, which carries no auth) is answered with status 401, not 2xx`,
      ]),
    );
  });

  // The rows hold functions because Jest reads this table while it collects the tests, before
  // beforeAll has set `origin`. Entries built at that moment would carry "undefined" in their
  // addresses.
  it.each([
    ['a directory element of the wrong type', () => [entry('good'), entry('good', { IsActive: 'yes' })], 'wrong types: element 1: "IsActive" is not a boolean'],
    ['an announced version too short to read', () => [entry('good', { Version: 'v' })], 'the update decision fails'],
    ['no entry shown', () => [entry('inactive', { IsActive: false })], undefined],
    ['an empty directory', () => [], undefined],
  ])('exits 1 when the build would show no shop: %s', async (_case, entries, problem) => {
    directory = entries;
    const { code, report } = await checkJson({ SHOP_SERVER_URL: `${origin}/api/zorbin/` });
    expect(code).toBe(1);
    // In the first two rows a sound entry stands beside the faulty one or carries the fault
    // itself, and still nothing may be shown: one unreadable element spoils the whole run, not
    // just its own row.
    expect(report.entries.filter((shown) => shown.shown)).toEqual([]);
    // Rows without a problem text are directories that read well but leave nothing to show, so
    // only the exit code and the lack of shown entries are checked for them.
    if (problem) expect(report.directory.problem).toContain(problem);
  });

  it('exits 1 when the directory cannot be reached, and 2 for a refused setting', async () => {
    // Nothing is expected to listen on port 1 of the loopback address, so the connection is
    // refused at once and no timeout has to pass.
    const unreachable = await checkJson({ SHOP_SERVER_URL: 'http://127.0.0.1:1/api/zorbin/' });
    expect(unreachable.code).toBe(1);
    expect(unreachable.report.directory.problem).toMatch(/^the directory http:\/\/127\.0\.0\.1:1\/api\/zorbin\/GetsEshopall cannot be fetched/);
    // This uses checkDeployment because checkJson insists on an empty stderr and on JSON in
    // stdout. A refused setting gives neither: the message goes to stderr, stdout stays empty, and
    // the code is 2 instead of 1.
    const refused = await checkDeployment([], { SHOP_SERVER_URL: `${origin}/api/zorbin/`, SHOP_BUILD_NUMBER: '0' });
    expect(refused).toEqual({ code: 2, stdout: '', stderr: 'SHOP_BUILD_NUMBER must be a whole number from 1 to 2100000000, not "0"\n' });
  });
});

describe('against shops that never answer and an update file that never ends', () => {
  let server: LocalServer;
  let origin: string;
  // Used both to build the directory and to cut the report, so the two stay in step when the
  // number changes.
  const HANGING = 20;

  beforeAll(async () => {
    server = await startLocalServer((request, res) => {
      const path = request.url;
      if (path === '/api/zorbin/GetsEshopall') {
        // Announces 2.0.0: the update file is checked.
        const entry = (Url: string) => ({ Url, IsActive: true, IsForce: false, Version: 'v-2.0.0', IsSingleApp: false, UrlVersion: `${origin}/downloads/app.apk`, AppKey: 'tarvelon' });
        // The directory has 22 entries in a fixed order: the good shop, the 20 hanging ones and,
        // last, one whose port refuses the connection. The test takes the report apart by these
        // positions.
        const entries = [entry(`${origin}/shops/good`), ...Array.from({ length: HANGING }, (_, i) => entry(`${origin}/shops/hanging${i}`)), entry('http://127.0.0.1:1/shops/refused')];
        return send(res, 200, JSON.stringify(entries), 'application/json; charset=utf-8');
      }
      if (path.startsWith('/shops/good/')) return send(res, 200, soapAnswer(JSON.stringify({ eshopName: 'Good shop' })), 'text/xml; charset=utf-8');
      // A hanging shop takes the request and never answers.
      if (path.startsWith('/shops/hanging')) return new Promise<void>(() => undefined);
      if (path === '/downloads/app.apk') {
        // No Range support, and a body without end.
        res.writeHead(200, { 'Content-Type': 'application/vnd.android.package-archive' });
        const chunk = Buffer.alloc(64 * 1024, 7);
        const write = () => {
          // write() returns false once the response's buffer is full, which ends the loop until
          // `drain` calls it again. Without that pause the loop would never give control back and
          // would fill the memory. The `destroyed` check stops the writing when the client has
          // closed the connection.
          while (!res.destroyed && res.write(chunk));
        };
        // Registered before the first write, so the drain that follows a full buffer finds its
        // listener.
        res.on('drain', write);
        write();
        // Returns without ending the response: the body goes on from the drain events until the
        // client leaves.
        return;
      }
      return send(res, 404, 'not here');
    });
    origin = server.origin;
  });
  afterAll(() => server.close());

  // Each kind of trouble needs its own ending. The hanging shops can end only by the deadline, the
  // refused one fails by itself, and the endless file must be judged from its first bytes, as
  // waiting for its end would never finish.
  it('ends by its deadline, reports the shops without an answer as not reached, and reads only the start of the update file', async () => {
    const { code, report } = await checkJson({ SHOP_SERVER_URL: `${origin}/api/zorbin/` }, ['--deadline', '6000']);
    expect(code).toBe(0);
    const [good, ...rest] = report.entries;
    // The exact match shows that a shop which answered is not marked notReached because its
    // neighbours hang.
    expect(good).toEqual({ url: `${origin}/shops/good`, shown: true, name: 'Good shop' });
    const hanging = rest.slice(0, HANGING);
    // Every hanging shop must be marked both not shown and not reached. Comparing whole lists
    // makes a failure show which positions differ.
    expect(hanging.map((entry) => [entry.shown, entry.notReached])).toEqual(hanging.map(() => [false, true]));
    // The deadline is passed in milliseconds and reported in seconds: 6000 becomes "6 s".
    for (const entry of hanging) expect(entry.reason).toMatch(/^not reached within the check's deadline of 6 s: /);
    // A refused connection is an answer of its own kind, so it keeps its own reason instead of the
    // deadline's.
    expect(rest.at(-1)).toMatchObject({ url: 'http://127.0.0.1:1/shops/refused', shown: false, reason: expect.stringMatching(/^the SOAP request failed/) });
    expect(report.update).toMatchObject({ decision: 'flushBar', reachable: true, resumable: false });
    expect(report.update.problems).toContain('no Range support: a broken download starts again from the first byte');
  });
});
