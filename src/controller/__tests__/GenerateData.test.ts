/** @jest-environment node */

import { AwaitedShops } from '@/controller/awaitedShops';
import { ShopRequestPool } from '@/controller/shopRequestPool';
import { JsonFormatError } from '@/lib/json';
import { shuffleInPlace } from '@/lib/shuffle';
import { Slicer } from '@/lib/slices';
import { WebSite } from '@/model/WebSite';
import { readStoredShops } from '@/model/WebSiteData';
import { MAX_BODY_BYTES } from '@/platform/http/http';
import { FakePackageInfo } from '@/platform/packageInfo/packageInfo.fake';

import { testDeps } from '@test/catalogueDeps';
import { type LocalServer, send, soapAnswer, startLocalServer, waitFor } from '@test/localServer';
import { countTurns } from '@test/turns';

import { parseDirectoryInSlices } from '../catalogueRules';
import { appKeyFor, chooseUpdateUrl, decideUpdate, GenerateData, parseDirectory } from '../GenerateData';

/**
 * Takes named fields and passes them in the positional order of the `WebSite` constructor. A field
 * left out arrives as undefined, so a rule sees it as absent, not as false. The id is 0 unless
 * given.
 */
const entry = (fields: Partial<Omit<WebSite, 'id'>>, id = 0) =>
  new WebSite(id, fields.url, fields.version, fields.urlVersion, fields.appKey, fields.isActive, fields.isForce, fields.isSingleApp);

describe('appKeyFor', () => {
  // The id must match exactly, letter case included: 'COM.BRELVANA.QVN' gets the default
  // 'tarvelon', not 'shop.qvn'. The 'constructor' row guards the lookup itself: found through the
  // prototype of a plain object, that name would give a function instead of a key.
  it.each([
    ['com.brelvana.dunaveria', 'dunaveria'],
    ['com.brelvana.qvn', 'shop.qvn'],
    ['com.brelvana.tarvelon', 'tarvelon'],
    ['com.example.other', 'tarvelon'],
    ['COM.BRELVANA.QVN', 'tarvelon'],
    ['constructor', 'tarvelon'],
  ])('%s → %s', (id, key) => expect(appKeyFor(id)).toBe(key));
});

describe('parseDirectory', () => {
  it('makes one entry per element with its array index as id; null and missing keys are absent', () => {
    // The second element has `IsActive` null and its address under a lower-case `url`. Both must
    // come out as undefined, because key names are case-sensitive and null counts as missing. The
    // unknown `Extra` of the first is dropped.
    const [first, second] = parseDirectory(
      JSON.stringify([
        { Url: 'http://a', IsActive: true, IsForce: false, Version: 'v-1', IsSingleApp: false, UrlVersion: 'u', AppKey: 'k', Extra: 1 },
        { IsActive: null, url: 'lower-case keys are not ours' },
      ]),
    );
    expect(first).toEqual(new WebSite(0, 'http://a', 'v-1', 'u', 'k', true, false, false));
    expect(second).toEqual(new WebSite(1, undefined, undefined, undefined, undefined, undefined, undefined, undefined));
  });

  // Values are not coerced, so the string "true" is no boolean. One bad element fails the whole
  // directory instead of being skipped.
  it.each([
    ['not JSON', '<html>'],
    ['not an array', '{"Url":"http://a"}'],
    ['an element that is not an object', '[1]'],
    ['a number for Url', '[{"Url":5}]'],
    ['a string for IsActive', '[{"IsActive":"true"}]'],
    ['an array for AppKey', '[{"AppKey":[]}]'],
  ])('fails on %s', (_name, text) => {
    expect(() => parseDirectory(text)).toThrow(JsonFormatError);
  });

  it('gives no entries for an empty array', () => expect(parseDirectory('[]')).toEqual([]));

  // A slicer with no time to spend gives way at every look at the clock.
  const many = (count: number, bad?: number) => JSON.stringify(Array.from({ length: count }, (_, i) => (i === bad ? { Url: 5 } : { Url: `http://s${i}`, IsActive: i % 2 === 0 })));
  // The bad element sits at index 1500 of 2000, so the failure comes after the sliced reader has
  // already given way, not in its first slice.
  it.each([
    ['a long directory', many(2_000)],
    ['a bad element far in', many(2_000, 1_500)],
    ['not an array', '{}'],
    ['an empty array', '[]'],
  ])('reads %s in slices as in one go', async (_name, text) => {
    // Returns the thrown error as a value, so that one comparison covers both outcomes: equal
    // entries, or a failure of the same kind.
    const inOneGo = (() => {
      try {
        return parseDirectory(text);
      } catch (error) {
        return error;
      }
    })();
    const inSlices = await parseDirectoryInSlices(text, new Slicer(0)).catch((error: unknown) => error);
    // For two errors `toEqual` compares their messages, so the sliced reader must also report the
    // same fault as the plain one.
    expect(inSlices).toEqual(inOneGo);
  });
});

describe('the update decision', () => {
  const v = '1.0.0';
  // The first two characters of an entry's version are dropped whatever they are, and the rest is
  // compared for difference, not for order: 'v-0.9' becomes '0.9', which differs from '1.0.0' and
  // prompts, while '##1.0.0' becomes '1.0.0' and does not. An entry counts when `isSingleApp` is
  // false itself; an absent value is not enough. A forced match wins over an optional one.
  it.each([
    ['a forced newer release', [entry({ isForce: true, isSingleApp: false, version: 'v-1.1.0' })], 'dialog'],
    ['an optional newer release', [entry({ isForce: false, isSingleApp: false, version: 'v-1.1.0' })], 'flushBar'],
    ['forced and optional together', [entry({ isForce: false, isSingleApp: false, version: 'v-2' }), entry({ isForce: true, isSingleApp: false, version: 'v-2' })], 'dialog'],
    ['an older release prompts too', [entry({ isForce: false, isSingleApp: false, version: 'v-0.9' })], 'flushBar'],
    ['a difference of letter case', [entry({ isForce: true, isSingleApp: false, version: 'v-1.0.0-RC' }), entry({ isForce: true, isSingleApp: false, version: 'xx1.0.0' })], 'dialog'],
    ['the same version everywhere', [entry({ isForce: true, isSingleApp: false, version: 'v-1.0.0' }), entry({ isForce: false, isSingleApp: false, version: '##1.0.0' })], 'none'],
    ['isForce absent', [entry({ isSingleApp: false, version: 'v-9' })], 'none'],
    ['single-app entries', [entry({ isForce: true, isSingleApp: true, version: 'v-9' }), entry({ isForce: false, version: 'v-9' })], 'none'],
    ['a bare two-character prefix', [entry({ isForce: false, isSingleApp: false, version: 'v-' })], 'flushBar'],
  ])('%s', (_name, entries, expected) => {
    expect(decideUpdate(entries, v)).toBe(expected);
  });

  // Two characters are the least a matching entry's version may have, since the prefix is cut off
  // unconditionally. The failure ends the whole run, as the test with the version '2' below shows.
  it.each([
    ['a single-character version', [entry({ isForce: true, isSingleApp: false, version: '1' })]],
    ['an absent version', [entry({ isForce: false, isSingleApp: false })]],
  ])('fails on a matching entry with %s', (_name, entries) => {
    expect(() => decideUpdate(entries, v)).toThrow();
  });

  it('stops at the first match: a broken version after it is never read', () => {
    // The second version, '2', is too short and would throw if it were looked at, so getting
    // 'dialog' proves that the search ended at the first entry.
    const entries = [entry({ isForce: true, isSingleApp: false, version: 'v-2' }), entry({ isForce: true, isSingleApp: false, version: '2' })];
    expect(decideUpdate(entries, v)).toBe('dialog');
  });

  it('takes the update URL from the last entry with isSingleApp false, even an absent one', () => {
    expect(chooseUpdateUrl([entry({ isSingleApp: false, urlVersion: 'a' }), entry({ isSingleApp: true, urlVersion: 'b' })])).toBe('a');
    // The later entry overwrites 'a' with its own absent value. Falling back to the last URL
    // present would be a different rule.
    expect(chooseUpdateUrl([entry({ isSingleApp: false, urlVersion: 'a' }), entry({ isSingleApp: false })])).toBeUndefined();
    // Neither entry has `isSingleApp` false, so the result stays the empty string that a run also
    // starts with, not undefined.
    expect(chooseUpdateUrl([entry({ isSingleApp: true, urlVersion: 'b' }), entry({ urlVersion: 'c' })])).toBe('');
  });
});

describe('a synchronisation run against a real directory and shops', () => {
  let server: LocalServer;
  // The handler reads this at each request, so a test can change the answer between two runs on
  // the same server.
  let directory: { status: number; body: string };
  /** Set: every answer is UTF-8 behind a byte-order mark, and its Content-Type names no charset. */
  let marked: boolean;
  const UTF8_MARK = Buffer.from([0xef, 0xbb, 0xbf]);

  beforeEach(async () => {
    directory = { status: 200, body: '[]' };
    marked = false;
    server = await startLocalServer((request, res) => {
      // With `marked` set, the charset is cut out of the Content-Type, which leaves the byte-order
      // mark as the one sign of the encoding.
      const answer = (status: number, body: string, type: string) =>
        marked ? send(res, status, Buffer.concat([UTF8_MARK, Buffer.from(body)]), type.replace(/; charset=.*/, '')) : send(res, status, body, type);
      if (request.url === '/api/zorbin/GetsEshopall') return answer(directory.status, directory.body, 'application/json; charset=utf-8');
      const shop = /^\/shop(\d+)\/api\.asmx\?op=GetEshopInformation$/.exec(request.url);
      // The shop's number from the request path comes back in its name, so a test can tell which
      // address a stored record was answered from.
      if (shop) return answer(200, soapAnswer(JSON.stringify({ eshopName: `فروشگاه ${shop[1]}` })), 'text/xml; charset=utf-8');
      return send(res, 404, '');
    });
  });
  afterEach(() => server.close());

  // Call this inside a test: `server.origin` exists only once `beforeEach` has run. The entry at
  // index i points to /shop i, so array index, shop number and expected id agree. `extra` is
  // spread last and can override `IsActive`.
  const shops = (count: number, extra: object = {}) =>
    JSON.stringify(Array.from({ length: count }, (_, i) => ({ Url: `${server.origin}/shop${i}`, IsActive: true, AppKey: 'tarvelon', ...extra })));
  // The directory is fetched with GET and shops are asked with POST, so the method alone separates
  // them. The order is that of arrival at the server.
  const soapPosts = () => server.received.filter((r) => r.method === 'POST');

  it('fetches the directory once, with a plain GET, and asks every shop', async () => {
    directory.body = shops(3);
    const deps = testDeps(`${server.origin}/api/zorbin/`);
    const run = new GenerateData(deps);
    // The constructor only starts the promise chain. Even with package information at hand, the
    // key is set in a later microtask, so the initial values are still visible here.
    expect(run.updateUrl).toBe('');
    expect(run.ownAppKey).toBe('');
    await run.initRun;
    expect(run.ownAppKey).toBe('tarvelon');
    const get = server.received[0];
    expect(get).toMatchObject({ method: 'GET', url: '/api/zorbin/GetsEshopall', body: '' });
    // `initRun` completes once the requests are started, not once they are answered, so the stored
    // records have to be polled for.
    await waitFor(() => readStoredShops(deps.store)?.length === 3);
    expect(soapPosts()).toHaveLength(3);
    expect(deps.prompts.shown).toEqual([]);
  });

  it('keeps every id from the array order after the shuffle', async () => {
    directory.body = shops(5);
    // A generator that always answers 0 reverses nothing predictable by accident: check the ids.
    const deps = testDeps(`${server.origin}/api/zorbin/`, { random: () => 0 });
    await new GenerateData(deps).initRun;
    await waitFor(() => readStoredShops(deps.store)?.length === 5);
    // The name carries the number of the address that was asked, the id is the array index from
    // before the shuffle. They agree only if each entry kept its id while it moved.
    for (const record of readStoredShops(deps.store) ?? []) expect(record.name).toBe(`فروشگاه ${record.id}`);
    const order = soapPosts().map((r) => r.url);
    // Shows that the shuffle changed the order; without this, the id check above would also pass
    // on a list that was never shuffled.
    expect(order).not.toEqual([0, 1, 2, 3, 4].map((i) => `/shop${i}/api.asmx?op=GetEshopInformation`));
  });

  it("stores with a build's own app key only the shops of that key, whatever the application id", async () => {
    // Shop 0 is the one that may be stored: 1 and 2 carry other keys, and 3 has the right key but
    // is inactive. Shop 2 matches the key that the application id would give, so storing it would
    // mean that the id had won over `appKey`.
    directory.body = JSON.stringify([
      { Url: `${server.origin}/shop0`, IsActive: true, AppKey: 'nilufar' },
      { Url: `${server.origin}/shop1`, IsActive: true, AppKey: 'tarvelon' },
      { Url: `${server.origin}/shop2`, IsActive: true, AppKey: 'dunaveria' },
      { Url: `${server.origin}/shop3`, IsActive: false, AppKey: 'nilufar' },
    ]);
    const awaitedShops = new AwaitedShops();
    const deps = testDeps(`${server.origin}/api/zorbin/`, {
      appKey: 'nilufar',
      packageInfo: new FakePackageInfo({ appId: 'com.brelvana.dunaveria', versionName: '1.0.0' }),
      awaitedShops,
    });
    const run = new GenerateData(deps);
    await run.initRun;
    expect(run.ownAppKey).toBe('nilufar');
    // Only the entry that can add a record is awaited, until its answer is handled.
    expect(awaitedShops.awaitingBesides(new Set())).toBe(true);
    expect(awaitedShops.awaitingBesides(new Set([0]))).toBe(false);
    // Shops that cannot add a record are asked all the same; key and activity decide about
    // storing, not about sending.
    await waitFor(() => soapPosts().length === 4);
    await waitFor(() => readStoredShops(deps.store)?.length === 1);
    expect(readStoredShops(deps.store)?.map((record) => record.name)).toEqual(['فروشگاه 0']);
    expect(awaitedShops.awaitingBesides(new Set())).toBe(false);
  });

  it('stops awaiting a shop whose request fails', async () => {
    const closed = await startLocalServer(() => undefined);
    // Closing the server first leaves an address where nothing listens, so the shop request fails
    // at connecting.
    await closed.close();
    directory.body = JSON.stringify([{ Url: closed.origin, IsActive: true }]);
    const awaitedShops = new AwaitedShops();
    const deps = testDeps(`${server.origin}/api/zorbin/`, { awaitedShops });
    await new GenerateData(deps).initRun;
    // Failure has to end the waiting just as an answer does; otherwise whoever asks would be told
    // for good that a shop is still to come.
    await waitFor(() => !awaitedShops.awaitingBesides(new Set()));
    expect(readStoredShops(deps.store)).toBeUndefined();
  });

  it('reads a directory and shop answers behind a UTF-8 byte-order mark whose Content-Type names no charset', async () => {
    marked = true;
    // The Persian `Version` puts non-ASCII text in the directory as well. It leads to no prompt,
    // because `IsSingleApp` is absent and the version is therefore never judged.
    directory.body = shops(2, { Version: 'نسخه' });
    const deps = testDeps(`${server.origin}/api/zorbin/`);
    await new GenerateData(deps).initRun;
    await waitFor(() => readStoredShops(deps.store)?.length === 2);
    // Sorted because the answers may come in either order.
    expect(readStoredShops(deps.store)?.map((r) => r.name).sort()).toEqual(['فروشگاه 0', 'فروشگاه 1']);
  });

  it('uses a status-500 answer with an array body like any other', async () => {
    // The run does not look at the status: a body that parses as a directory is used, and one that
    // does not fails by its content.
    directory = { status: 500, body: shops(1) };
    const deps = testDeps(`${server.origin}/api/zorbin/`);
    await new GenerateData(deps).initRun;
    await waitFor(() => readStoredShops(deps.store)?.length === 1);
  });

  // The bodies are functions because this table is built before `beforeEach` has started the
  // server whose origin `shops` needs.
  it.each([
    ['a body that is not JSON', () => 'Service Unavailable'],
    ['a wrong JSON type', () => '[{"Url":5}]'],
    ['a matching entry with a one-character version', () => shops(2, { IsForce: true, IsSingleApp: false, Version: '2' })],
  ])('fails on %s, before any shop request', async (_name, body) => {
    directory.body = body();
    const deps = testDeps(`${server.origin}/api/zorbin/`);
    await expect(new GenerateData(deps).initRun).rejects.toThrow();
    // Parsing and the update decision both come before `startShopRequests`, so a failure in either
    // leaves the shops unasked. Moving the decision behind the requests would break the last row.
    expect(soapPosts()).toHaveLength(0);
    expect(deps.prompts.shown).toEqual([]);
  });

  it('fails when the directory cannot be reached or the package information fails', async () => {
    const closed = await startLocalServer(() => undefined);
    await closed.close();
    await expect(new GenerateData(testDeps(`${closed.origin}/api/zorbin/`)).initRun).rejects.toThrow();
    // The package information is needed before the directory is fetched, so its failure ends the
    // run without a request. That is why the live server has received nothing below.
    const broken = testDeps(`${server.origin}/api/zorbin/`, { packageInfo: new FakePackageInfo(new Error('no package')) });
    await expect(new GenerateData(broken).initRun).rejects.toThrow('no package');
    expect(server.received).toHaveLength(0);
  });

  it('fails after the time bound when the directory never answers', async () => {
    const silent = await startLocalServer(() => new Promise(() => undefined));
    const started = Date.now();
    // The message must name the 200 ms bound, which tells the time-out apart from some other
    // network failure. The limit on the elapsed time is loose, to allow for a slow machine.
    await expect(new GenerateData(testDeps(`${silent.origin}/api/zorbin/`, { timeoutMs: 200 })).initRun).rejects.toThrow(/200 ms/);
    expect(Date.now() - started).toBeLessThan(1500);
    await silent.close();
  });

  it('shows the dialog, not the bar, and the prompt reads the run’s final updateUrl', async () => {
    // The first entry alone would give the bar and the second gives the dialog, so one prompt must
    // win. The third has no `IsForce` and no version, yet it supplies the URL, because
    // `chooseUpdateUrl` looks at `IsSingleApp` alone.
    directory.body = JSON.stringify([
      { Url: `${server.origin}/shop0`, IsForce: false, IsSingleApp: false, Version: 'v-1.1', UrlVersion: 'first.apk' },
      { Url: `${server.origin}/shop1`, IsForce: true, IsSingleApp: false, Version: 'v-1.1', UrlVersion: 'forced.apk' },
      { Url: `${server.origin}/shop2`, IsSingleApp: false, UrlVersion: 'last.apk' },
    ]);
    const deps = testDeps(`${server.origin}/api/zorbin/`);
    const run = new GenerateData(deps);
    await run.initRun;
    expect(deps.prompts.shown).toEqual(['dialog']);
    // The prompt gets the run object itself, not a copy of the URL, so it reads whatever
    // `updateUrl` holds at that time.
    expect(deps.prompts.runs[0]).toBe(run);
    expect(run.updateUrl).toBe('last.apk');
  });

  it('lets an overlapping run share the requests under way: each shop asked once, each run’s own list filled', async () => {
    directory.body = shops(3);
    const deps = testDeps(`${server.origin}/api/zorbin/`);
    const stored: unknown[] = [];
    // Bound before it is replaced: the wrapper below needs the original method, and looking it up
    // on the store later would find the wrapper and recurse.
    const setInMemory = deps.store.setInMemory.bind(deps.store);
    deps.store.setInMemory = (key, value) => {
      stored.push(value);
      setInMemory(key, value);
    };
    await Promise.all([new GenerateData(deps).initRun, new GenerateData(deps).initRun]);
    // Each of the two runs writes its list once for each of three shops, which makes 6 writes out
    // of 3 requests.
    await waitFor(() => stored.length === 6);
    expect(soapPosts()).toHaveLength(3);
    expect(server.received.filter((r) => r.method === 'GET')).toHaveLength(2);
    // Two lists, each with every shop once, in the order the answers came in.
    const lists = [...new Set(stored)] as { id: number }[][];
    // A run puts the same array object into the store each time, so a `Set` reduces the 6 writes
    // to one list for each run by identity.
    expect(lists).toHaveLength(2);
    const arrival = soapPosts().map((r) => Number(/shop(\d+)/.exec(r.url)?.[1]));
    for (const list of lists) expect(list.map((record) => record.id)).toEqual(arrival);
    // Each answer reaches the first run, then the second, so the key ends with the second's list.
    expect(stored.slice(0, 2)).toEqual([lists[0], lists[1]]);
    expect(readStoredShops(deps.store)).toBe(lists[1]);
    // Once the answers are in, a later run asks again.
    await new GenerateData(deps).initRun;
    // The 3 shared requests plus 3 new ones: sharing covers requests under way and is no cache of
    // finished answers.
    await waitFor(() => soapPosts().length === 6);
  });

  it('asks for a large directory’s shops over many tasks, in the shuffled order, each once', async () => {
    const count = 30_000;
    // The remainder wraps the last two entries around: indexes 29998 and 29999 point to /shop0 and
    // /shop1 again, which leaves 29998 different addresses.
    directory.body = JSON.stringify(Array.from({ length: count }, (_, i) => ({ Url: `${server.origin}/shop${i % (count - 2)}`, IsActive: true })));
    const turns = countTurns();
    // The pool holds every send back: only the asks and their order are looked at here.
    const asked: { key: string; turn: number }[] = [];
    // Notes the key and the current turn of each ask, then hands it on, so that the pool's own
    // queueing stays in the test.
    class Recording extends ShopRequestPool {
      override ask(key: string, waiter: Parameters<ShopRequestPool['ask']>[1]): void {
        asked.push({ key, turn: turns.count });
        super.ask(key, waiter);
      }
    }
    // Each call makes a new generator starting at 7, so the test can repeat the exact shuffle of
    // the run. The products stay far below 2^53, so the arithmetic is exact.
    const seeded = () => {
      let state = 7;
      return () => (state = (state * 48271) % 0x7fffffff) / 0x7fffffff;
    };
    const deps = testDeps(`${server.origin}/api/zorbin/`, { shopRequests: new Recording({ total: 0 }), random: seeded() });
    try {
      await new GenerateData(deps).initRun;
    } finally {
      turns.stop();
    }
    // Parsed afresh, since the run shuffles its own entries in place. The same start order and the
    // same random sequence then give the order to expect.
    const shuffled = parseDirectory(directory.body);
    shuffleInPlace(shuffled, seeded());
    // The two repeated urls share the first ask's place in the queue.
    expect(asked.map((a) => a.key)).toEqual(shuffled.map((e) => e.url));
    expect(deps.shopRequests.waiting).toBe(count - 2);
    // Asks made in one task would share a turn number; a distance above 1 shows that the run gave
    // the thread back while asking.
    expect((asked.at(-1)?.turn ?? 0) - (asked[0]?.turn ?? 0)).toBeGreaterThan(1);
  });

  it('judges a shared answer by each run’s own entry', async () => {
    directory.body = shops(1, { IsActive: false });
    const deps = testDeps(`${server.origin}/api/zorbin/`);
    // Holds the shop request open until both runs have asked. If it were answered earlier, the
    // second run would send a request of its own and nothing would be shared.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const post = deps.http.post.bind(deps.http);
    deps.http.post = async (...args) => {
      await held;
      return post(...args);
    };
    // This completes although the request is still held, because a run does not wait for answers.
    await new GenerateData(deps).initRun;
    directory.body = shops(1, { IsActive: true });
    await new GenerateData(deps).initRun;
    release();
    await waitFor(() => readStoredShops(deps.store) !== undefined);
    // The first run's entry is inactive and adds nothing, the second's is active and adds id 0.
    // Judging the answer once, by the entry that asked first, would store no shop.
    expect(readStoredShops(deps.store)?.map((record) => record.id)).toEqual([0]);
    expect(soapPosts()).toHaveLength(1);
  });

  it('keeps the shop requests of all runs within the pool’s bound', async () => {
    let open = 0;
    let most = 0;
    const slow = await startLocalServer(async (request, res) => {
      if (request.url === '/api/zorbin/GetsEshopall') {
        return send(res, 200, JSON.stringify(Array.from({ length: 60 }, (_, i) => ({ Url: `${slow.origin}/shop${i}`, IsActive: true }))));
      }
      open++;
      most = Math.max(most, open);
      // Each answer waits until the pool has all its places in flight (or, for the last few,
      // a while), so the bound is reached however slowly the requests arrive.
      const until = Date.now() + 500;
      while (open < 4 && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 2));
      open--;
      send(res, 200, soapAnswer(JSON.stringify({ eshopName: request.url })), 'text/xml; charset=utf-8');
    });
    try {
      const deps = testDeps(`${slow.origin}/api/zorbin/`, { shopRequests: new ShopRequestPool({ total: 4 }) });
      await Promise.all([new GenerateData(deps).initRun, new GenerateData(deps).initRun, new GenerateData(deps).initRun]);
      await waitFor(() => readStoredShops(deps.store)?.length === 60);
      // Exact on purpose: above 4 the bound is broken, below 4 the pool was never filled and the
      // test would prove nothing.
      expect(most).toBe(4);
      // Three runs of 60 shops would make 180 requests without sharing.
      expect(slow.received.filter((r) => r.method === 'POST').length).toBeLessThan(3 * 60);
    } finally {
      await slow.close();
    }
  });

  it('leaves no unhandled rejection behind when shops fail and nobody waits for a failed run', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      // Three different failures: a refused connection, a 404 with an empty body, and an entry
      // without a Url.
      directory.body = JSON.stringify([{ Url: 'http://127.0.0.1:1', IsActive: true }, { Url: `${server.origin}/nowhere`, IsActive: true }, {}]);
      const deps = testDeps(`${server.origin}/api/zorbin/`);
      await new GenerateData(deps).initRun;
      directory.body = 'not json';
      new GenerateData(deps); // failed, and never awaited
      // The third request is the second run's directory fetch, after the first run's fetch and its
      // request to /nowhere.
      await waitFor(() => server.received.length >= 3);
      // Node reports an unhandled rejection only after the promise has been left without a
      // handler, so late ones need time to show up.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(unhandled).toEqual([]);
      expect(readStoredShops(deps.store)).toBeUndefined();
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('reads a directory larger than the bound on a shop answer', async () => {
    const entry = { IsActive: true, IsForce: false, Version: 'v-1.0.0', IsSingleApp: true, UrlVersion: `${server.origin}/${'u'.repeat(80)}`, AppKey: 'tarvelon' };
    directory.body = JSON.stringify(Array(60_000).fill(entry));
    // Guards the premise: if the bound on shop answers grew beyond this body, the test would pass
    // without showing anything. The text is plain ASCII, so its length is also its size in bytes.
    expect(directory.body.length).toBeGreaterThan(MAX_BODY_BYTES);
    await expect(new GenerateData(testDeps(`${server.origin}/api/zorbin/`)).initRun).resolves.toBeUndefined();
  });

  it('completes with nothing stored for an empty directory', async () => {
    const deps = testDeps(`${server.origin}/api/zorbin/`);
    await new GenerateData(deps).initRun;
    // Undefined rather than an empty list: an empty directory leaves the store's key unset.
    expect(readStoredShops(deps.store)).toBeUndefined();
    expect(deps.prompts.shown).toEqual([]);
  });
});
