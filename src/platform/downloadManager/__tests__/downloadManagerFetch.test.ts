/*
 * Checks how the fetch transport asks for a file and joins the answers: continuing after a pause,
 * following redirects, and splitting a fast transfer into closed ranges. The tests set
 * `fixture.state`, let a transfer run to a known byte, change the server, and then compare the
 * stored bytes with the served ones and the recorded request headers with the expected ones. Both
 * comparisons are needed, since a file can be right although it was fetched in a wasteful way or
 * with the auth value sent to the wrong host. The last groups wrap store and fetch functions to
 * record the order of steps or to slow one down.
 */
import { AUTH, browserFetch, bytesOf, etagOf, header, makeManager, PATH, progressOf, request, same, startFileServer, statusOf, type Validators, WholeBodyFiles } from '@test/downloadFileServer';
import { nodeFetch, waitFor } from '@test/localServer';


import { FetchTransport } from '../downloadManagerFetch';
import { MemoryFileStore, MemoryTaskTable } from '../downloadManagerMemory';
import { DownloadTaskStatus as Status } from '../downloadManagerStatus';
import { LinkJudge } from '../downloadWholeRanges';

describe('continuing a paused download only into the same file', () => {
  const SIZE = 2_000_000;
  // 42 % of `SIZE`. The server stalls exactly here, which makes the length on hand, and so the
  // next Range, predictable.
  const PAUSED_AT = 840_000;
  const first = bytesOf(SIZE, 7);
  const changedSameSize = bytesOf(SIZE, 11);
  // Begins with the very bytes of `first`, so a continued download would even look right; only the
  // total of 2,300,000 gives the change away.
  const grown = Buffer.concat([first, bytesOf(300_000, 5)]);
  const other = bytesOf(SIZE + 300_000, 13);
  // Exactly as long as the part on hand: a Range from 840,000 starts just past its end, and
  // comparing lengths alone would take the stored part for the complete file.
  const shrunk = bytesOf(PAUSED_AT, 17);
  let fixture: Awaited<ReturnType<typeof startFileServer>>;

  beforeEach(async () => {
    fixture = await startFileServer(first);
  });
  afterEach(async () => {
    await fixture.server.close();
  });

  // What the server was asked after the pause: the rest ('840000-'), then, when the answer
  // did not fit the bytes on hand, the whole file again. A server that sees a changed
  // validator in If-Range sends the whole file at once.
  const REST = `bytes=${PAUSED_AT}-`;
  type Case = [name: string, validators: Validators, after: { bytes?: Buffer; ignoreIfRange?: boolean; bareRanges?: boolean }, asked: string[]];
  // The rule behind the expected requests: without a validator the whole file is fetched at once.
  // With one, the rest is asked for, and the answer is used if it shows no contradiction. A 206
  // without an ETag passes when its total is still 2,000,000, but a total of 2,300,000 leads to a
  // second, whole request. So does a 206 with a different ETag, even at the same length.
  it.each<Case>([
    ['the same file with an ETag', 'etag', {}, [REST]],
    ['the same file with only a Last-Modified', 'last-modified', {}, [REST]],
    // Without a validator from the first answer nothing ties the bytes on hand to the file.
    ['the same file without a validator, the same total', 'none', {}, ['whole']],
    ['a changed file of the same length without a validator', 'none', { bytes: changedSameSize }, ['whole']],
    ['a changed file without a validator, another total', 'none', { bytes: other }, ['whole']],
    ['a file that grew at its end, without a validator', 'none', { bytes: grown }, ['whole']],
    ['a file cut to the paused length, without a validator', 'none', { bytes: shrunk }, ['whole']],
    ['the same file whose 206 carries no ETag, the same total', 'etag', { bareRanges: true }, [REST]],
    [
      'a changed file of another total whose server ignores If-Range and sends no ETag on its 206',
      'etag',
      { bytes: other, ignoreIfRange: true, bareRanges: true },
      [REST, 'whole'],
    ],
    ['a file cut to the paused length, with an ETag', 'etag', { bytes: shrunk }, [REST]],
    ['a changed file of the same length whose server ignores If-Range', 'etag', { bytes: changedSameSize, ignoreIfRange: true }, [REST, 'whole']],
    ['a changed file of the same length with only a Last-Modified', 'last-modified', { bytes: changedSameSize }, [REST]],
  ])('paused at 840,000 of 2,000,000 B, then %s (validator: %s): ends with the served file', async (_name, validators, after, asked) => {
    const { manager, files, reports } = makeManager();
    fixture.state.validators = validators;
    fixture.state.behaviour = { mode: 'stall', after: PAUSED_AT, rate: 0, ignoreRange: false };
    const id = (await manager.enqueue(request(fixture.url)))!;
    await waitFor(() => progressOf(reports, id) === Math.floor((PAUSED_AT * 100) / SIZE), 4000);
    await manager.pause(id);
    // The pause must have stored what was received to the last byte, because the size of the file
    // decides where the next request starts.
    expect(await files.size(PATH)).toBe(PAUSED_AT);

    fixture.state.behaviour = { mode: 'normal', after: 0, rate: 0, ignoreRange: false };
    // The file is swapped only after the pause, so the stored bytes and the validator still belong
    // to `first`.
    fixture.state.bytes = after.bytes ?? first;
    fixture.state.ignoreIfRange = after.ignoreIfRange ?? false;
    fixture.state.bareRanges = after.bareRanges ?? false;
    const before = fixture.server.received.length;
    const resumed = await manager.resume(id);
    // Waits for either ending, so that a failed transfer shows up at once as a wrong status
    // instead of as a timeout.
    await waitFor(() => [Status.complete, Status.failed].includes(statusOf(reports, resumed) as never), 4000);
    expect(statusOf(reports, resumed)).toBe(Status.complete);
    expect(same(files.contents(PATH), fixture.state.bytes)).toBe(true);
    // Only requests made after the pause are compared; a missing Range header is written as
    // `whole`.
    expect(fixture.server.received.slice(before).map((r) => header(r, 'range') ?? 'whole')).toEqual(asked);
    expect((await manager.loadTasks())![0]).toMatchObject({ status: Status.complete, progress: 100 });
  });

  it('with every byte already on hand, a 416 of the known total completes without fetching the file again', async () => {
    // A task that failed after its last byte was stored.
    const files = new MemoryFileStore();
    // The file on hand is already complete, all 2,000,000 bytes of it.
    await files.append(PATH, [first]);
    const table = new MemoryTaskTable();
    // The total and the validator are what allow the shortcut: without them a 416 would not show
    // that the bytes on hand are this file.
    table.stored = [
      { taskId: 'kept', url: fixture.url, fileName: 'tarvelon-1.1.0.apk', savedDir: '/documents/Download', headers: { auth: AUTH }, status: Status.failed, progress: 99, timeCreated: 1, total: SIZE, validator: etagOf(first), jobKey: 'kept' },
    ];
    const { manager, reports } = makeManager(files, table);
    const retried = await manager.retry('kept');
    await waitFor(() => statusOf(reports, retried) === Status.complete, 4000);
    // The last byte is number 1,999,999, so this Range starts one past the end and the server can
    // only answer 416. That single request is the whole traffic.
    expect(fixture.server.received.map((r) => header(r, 'range'))).toEqual([`bytes=${SIZE}-`]);
    expect(same(files.contents(PATH), first)).toBe(true);
  });

  it('a transfer whose file does not end with the bytes it received fails instead of completing', async () => {
    const files = new MemoryFileStore();
    // Another writer puts bytes into the same file while the transfer runs.
    const append = files.append.bind(files);
    // The stray bytes go in once, after the second append. They pass through the original method,
    // which counts them as a further append, so the condition does not hold again.
    files.append = async (path, pieces) => {
      await append(path, pieces);
      if (files.appends === 2) await append(path, [Buffer.from('stray')]);
    };
    const { manager, reports } = makeManager(files);
    const id = await manager.enqueue(request(fixture.url));
    await waitFor(() => [Status.complete, Status.failed].includes(statusOf(reports, id) as never), 5000);
    // The file is now five bytes longer than what was received. Completing would hand out a
    // damaged file as a good one.
    expect(statusOf(reports, id)).toBe(Status.failed);
  });
});

describe('the auth value at rest', () => {
  it('is never in the stored table; a task read back after a restart sends the build’s value', async () => {
    const source = bytesOf(2_000_000, 61);
    const fixture = await startFileServer(source);
    try {
      const files = new MemoryFileStore();
      const table = new MemoryTaskTable();
      const first = makeManager(files, table);
      // 700,000 of 2,000,000 bytes are 35 %, the progress awaited below.
      fixture.state.behaviour = { mode: 'stall', after: 700_000, rate: 0, ignoreRange: false };
      const id = (await first.manager.enqueue(request(fixture.url)))!;
      await waitFor(() => progressOf(first.reports, id) === 35, 4000);
      await first.manager.pause(id);
      // Brings the table up to date first; otherwise the check could look at a state from before
      // the pause.
      await first.manager.flush();
      // Searching the serialized table finds the value in whichever field it might have ended up,
      // not just among the headers.
      expect(JSON.stringify(table.stored)).not.toContain(AUTH);
      await first.manager.shutDown();

      // The next run of the app: the same files and table, the build's settings.
      fixture.state.behaviour = { mode: 'normal', after: 0, rate: 0, ignoreRange: false };
      const next = makeManager(files, table);
      // The stored task has no auth value to offer, yet this server demands one. That the resume
      // completes shows the value was supplied again by the new manager.
      const resumed = await next.manager.resume(id);
      await waitFor(() => statusOf(next.reports, resumed) === Status.complete, 4000);
      expect(same(files.contents(PATH), source)).toBe(true);
      expect(header(fixture.server.received.at(-1)!, 'range')).toBe('bytes=700000-');
      await next.manager.flush();
      expect(JSON.stringify(table.stored)).not.toContain(AUTH);
    } finally {
      await fixture.server.close();
    }
  });
});

describe('redirects and the auth header', () => {
  const source = bytesOf(300 * 1024, 21);
  let fixture: Awaited<ReturnType<typeof startFileServer>>;
  let elsewhere: Awaited<ReturnType<typeof startFileServer>>;

  beforeEach(async () => {
    fixture = await startFileServer(source);
    // Another host, which takes any request: whatever reaches it is seen.
    elsewhere = await startFileServer(source);
    // A request without auth must succeed here; what matters is whether the header arrived, which
    // the server's record shows.
    elsewhere.state.requiresAuth = false;
  });
  afterEach(async () => {
    await fixture.server.close();
    await elsewhere.server.close();
  });

  // A dash stands for a request without the header, so that such a request still takes its place
  // in the list.
  const authOf = (r: { rawHeaders: [string, string][] }) => header(r, 'auth') ?? '-';

  type Hop = [server: 'here' | 'elsewhere', path: string];
  // `auth`: what each hop received, one entry per request. A browser's page sees no
  // Location: it follows once without the value, then asks the URL it ended at with it.
  type Case = [name: string, fetch: 'node' | 'browser', hops: Hop[], status: number, auth: string[]];
  // In each route the last hop serves the file and the ones before it redirect.
  const sameOrigin: Hop[] = [['here', '/r'], ['here', '/downloads/f.apk']];
  const otherOrigin: Hop[] = [['here', '/r'], ['elsewhere', '/downloads/f.apk']];
  const backHome: Hop[] = [['here', '/r'], ['elsewhere', '/b'], ['here', '/downloads/f.apk']];
  // The browser rows come from a double pass. For the same origin, `/r` is asked with auth, then
  // again without it so that the browser follows to the file, and the file's URL is then asked
  // with auth: `/r` sees value, dash and the file sees dash, value. On the way back home Node
  // fails, since the dropped value is not restored and the home server insists on it, whereas the
  // browser asks the final home URL directly and succeeds.
  it.each<Case>([
    ['a redirect on the same origin keeps it', 'node', sameOrigin, Status.complete, [AUTH, AUTH]],
    ['a redirect to another origin drops it there', 'node', otherOrigin, Status.complete, [AUTH, '-']],
    ['after another origin it stays dropped, also back home', 'node', backHome, Status.failed, [AUTH, '-', '-']],
    ['a redirect on the same origin keeps it', 'browser', sameOrigin, Status.complete, [`${AUTH},-`, `-,${AUTH}`]],
    ['a redirect to another origin drops it there', 'browser', otherOrigin, Status.complete, [`${AUTH},-`, '-']],
    ['a redirect back home through another origin gives it to the home URL only', 'browser', backHome, Status.complete, [`${AUTH},-`, '-', `-,${AUTH}`]],
  ])('%s (%s fetch)', async (_name, fetchOf, hops, status, auth) => {
    const origin = { here: fixture.server.origin, elsewhere: elsewhere.server.origin };
    hops.slice(0, -1).forEach(([server, path], i) => {
      const [nextServer, nextPath] = hops[i + 1]!;
      // On the same server the Location is a bare path, so relative redirects are covered too;
      // across servers it has to be absolute.
      const target = nextServer === server ? nextPath : `${origin[nextServer]}${nextPath}`;
      (server === 'here' ? fixture : elsewhere).state.redirects.set(path, target);
    });
    const { manager, reports } = makeManager(undefined, undefined, { fetch: fetchOf === 'browser' ? browserFetch : nodeFetch });
    const id = await manager.enqueue(request(`${origin.here}${hops[0]![1]}`));
    await waitFor(() => [Status.complete, Status.failed].includes(statusOf(reports, id) as never), 5000);
    expect(statusOf(reports, id)).toBe(status);
    const seen = [...fixture.server.received.map((r) => ({ r, at: 'here' })), ...elsewhere.server.received.map((r) => ({ r, at: 'elsewhere' }))];
    // One string for each hop, with the auth values in the order of arrival. Filtering by server
    // as well as path keeps equal paths on the two servers apart.
    expect(hops.map(([server, path]) => seen.filter(({ r, at }) => at === server && r.url === path).map(({ r }) => authOf(r)).join(','))).toEqual(auth);
  });

  it('a paused download behind a same-origin redirect resumes with a Range and auth in a browser', async () => {
    // Replaces the 300 KB file of this group, as the pause has to fall at 500,000 bytes, 25 % of
    // this one.
    const big = bytesOf(2_000_000, 23);
    fixture.state.bytes = big;
    fixture.state.redirects.set('/r', '/downloads/f.apk');
    const { manager, files, reports } = makeManager(undefined, undefined, { fetch: browserFetch });
    fixture.state.behaviour = { mode: 'stall', after: 500_000, rate: 0, ignoreRange: false };
    const id = (await manager.enqueue(request(`${fixture.server.origin}/r`)))!;
    await waitFor(() => progressOf(reports, id) === 25, 4000);
    await manager.pause(id);
    fixture.state.behaviour = { mode: 'normal', after: 0, rate: 0, ignoreRange: false };
    const resumed = await manager.resume(id);
    await waitFor(() => [Status.complete, Status.failed].includes(statusOf(reports, resumed) as never), 4000);
    expect(statusOf(reports, resumed)).toBe(Status.complete);
    expect(same(files.contents('/documents/Download/r'), big)).toBe(true);
    // The pass without auth also reaches this URL, so only the requests that carry the value are
    // counted as fetching the file.
    const file = fixture.server.received.filter((r) => r.url === '/downloads/f.apk' && header(r, 'auth') === AUTH);
    expect(file.map((r) => header(r, 'range') ?? 'whole')).toEqual(['whole', 'bytes=500000-']);
  });

  // The first path redirects to itself for ever; the second leaves http, which a download must not
  // follow to a local file.
  it.each([
    ['a loop', '/loop', Status.failed],
    ['a Location that is not http', 'file:///etc/passwd', Status.failed],
  ])('%s fails the task', async (_name, location, status) => {
    fixture.state.redirects.set('/loop', location);
    const { manager, reports } = makeManager();
    const id = await manager.enqueue(request(`${fixture.server.origin}/loop`));
    await waitFor(() => statusOf(reports, id) === status, 5000);
    // Room for the first request and 20 redirects, the number at which the Fetch standard gives up
    // as well.
    expect(fixture.server.received.length).toBeLessThanOrEqual(21);
  });
});


// Small figures for a 1.5 MB file: whole ranges when, 30 ms after the first byte, the next 64 KB
// come within 2 s; of at most 256 KB, sized to 400 ms at the rate seen, so that a range is
// counted late (at 4 × 400 ms) only far past its time even on a loaded machine.
const LANE = { settleMs: 30, afterBytes: 64 * 1024, withinMs: 2000, targetMs: 400, maxBytes: 256 * 1024 };
/** The closed ranges asked for, as [first, last] bytes. */
const closedRanges = (received: { rawHeaders: [string, string][] }[]) =>
  received.flatMap((r) => {
    // Needs both ends: `bytes=65536-327679` gives [65536, 327679], while an open `bytes=840000-`
    // is left out, since that is a streamed rest and not a whole range.
    const match = /^bytes=(\d+)-(\d+)$/.exec(header(r, 'range') ?? '');
    return match ? [[Number(match[1]), Number(match[2])] as const] : [];
  });
const rangeOf = (r: { rawHeaders: [string, string][] }) => header(r, 'range') ?? 'whole';

describe('judging the link of a stream', () => {
  const MB = 1024 * 1024;
  // Two ways to be fast: 8 MB within 100 ms of the request, or 256 KB within 64 ms once 200 ms
  // have passed since the first byte.
  const lane = { settleMs: 200, afterBytes: 256 * 1024, withinMs: 64, quickBytes: 8 * MB, quickMs: 100, targetMs: 1000, maxBytes: 64 * MB };
  /** Reads as [ms after the request, bytes of the stream so far]; the verdict after the last one. */
  function judged(reads: [number, number][]) {
    let clock = 0;
    // The judge asks this function for the time, so a read can be placed at an exact millisecond
    // without waiting.
    const judge = new LinkJudge(lane, 0, () => clock);
    let verdict: ReturnType<LinkJudge['read']>;
    for (const [at, bytes] of reads) {
      clock = at;
      verdict = judge.read(bytes);
      // The first verdict is final; later reads are not shown to the judge.
      if (verdict !== undefined) break;
    }
    return { verdict, seen: judge.seenBytes };
  }

  // Second row: the burst at 150 ms misses the 100 ms limit, settling ends at 350, and counting
  // starts with the read at 360. By 430 only 0.1 MB has come in 70 ms, over the 64 allowed, so the
  // link is slow. Third row: 6.5 MB is under 8 MB and settling is not over, so there is no verdict
  // yet. Last row: settled at 205, then 0.5 MB in 10 ms is fast, and the first 2 MB do not count
  // towards the rate.
  it.each<[string, [number, number][], 'slow' | number | undefined, number]>([
    ['8 MB within 100 ms of the request is fast at once, at the rate since the request', [[5, 2 * MB], [20, 8 * MB]], (8 * MB) / 20, 8 * MB],
    // A busy page read nothing for 150 ms: what the buffers held comes in one go.
    ['a burst read late after the request waits for the settled rate', [[150, 8 * MB], [360, 8.1 * MB], [430, 8.2 * MB]], 'slow', 0],
    ['a burst of what a limited server sends ahead is not enough', [[5, 6.2 * MB], [100, 6.5 * MB]], undefined, 0],
    ['after the settling time, 256 KB within 64 ms is fast, at the rate of those bytes', [[5, MB], [205, 2 * MB], [215, 2.5 * MB]], (0.5 * MB) / 10, 0.5 * MB],
  ])('%s', (_name, reads, verdict, seen) => {
    expect(judged(reads)).toEqual({ verdict, seen });
  });
});

describe('a fast transfer in whole ranges', () => {
  const source = bytesOf(1_500_000, 31);
  let fixture: Awaited<ReturnType<typeof startFileServer>>;

  beforeEach(async () => {
    fixture = await startFileServer(source);
  });
  afterEach(async () => {
    await fixture.server.close();
  });

  it('goes on in closed ranges with If-Range and auth that join up to the end, byte for byte', async () => {
    // The kind of store decides as well: ranges are used only with one that takes whole bodies,
    // which the plain memory store does not.
    const { manager, files, reports } = makeManager(new WholeBodyFiles(), undefined, { wholeRanges: LANE });
    fixture.state.behaviour.rate = 16 * 1024;
    const id = await manager.enqueue(request(fixture.url));
    await waitFor(() => statusOf(reports, id) === Status.complete, 5000);
    expect(same(files.contents(PATH), source)).toBe(true);
    const [firstAsk, ...rest] = fixture.server.received;
    expect(header(firstAsk!, 'range')).toBeUndefined();
    const ranges = closedRanges(rest);
    // No request after the first may be an open or whole one; the count of closed ranges would
    // then fall short.
    expect(ranges.length).toBe(rest.length);
    expect(ranges.length).toBeGreaterThan(1);
    // The first 65,536 bytes at least come from the first answer, since they are what the link is
    // judged by.
    expect(ranges[0]![0]).toBeGreaterThanOrEqual(LANE.afterBytes);
    // Because of the `slice`, index `i` points at the range before. After [65536, 327679] the next
    // must start at 327,680: one less would store a byte twice, one more would leave a hole.
    ranges.slice(1).forEach(([start], i) => expect(start).toBe(ranges[i]![1] + 1));
    // The last range is cut to the end of the file, byte 1,499,999, rather than running past it.
    expect(ranges.at(-1)![1]).toBe(source.length - 1);
    expect(rest.every((r) => header(r, 'if-range') === etagOf(source) && header(r, 'auth') === AUTH)).toBe(true);
  });

  it('a store that cannot take whole bodies, or a transfer slower than the bound, streams as one answer', async () => {
    const plain = makeManager(new MemoryFileStore(), undefined, { wholeRanges: LANE });
    const first = await plain.manager.enqueue(request(fixture.url));
    await waitFor(() => statusOf(plain.reports, first) === Status.complete, 5000);
    expect(same(plain.files.contents(PATH), source)).toBe(true);

    fixture.state.behaviour.rate = 2 * 1024;
    const slow = makeManager(new WholeBodyFiles(), undefined, { wholeRanges: { ...LANE, withinMs: 100 } });
    const second = await slow.manager.enqueue(request(fixture.url));
    // Five percent is 75,000 bytes. The server speeds up only after that, so the slow part is what
    // the link is judged by.
    await waitFor(() => progressOf(slow.reports, second) >= 5, 5000);
    fixture.state.behaviour.rate = 0;
    await waitFor(() => statusOf(slow.reports, second) === Status.complete, 5000);
    expect(same(slow.files.contents(PATH), source)).toBe(true);
    // One request from each of the two managers, neither followed by a range.
    expect(fixture.server.received.map(rangeOf)).toEqual(['whole', 'whole']);
  });

  it.each([
    ['ignores it', (state: typeof fixture.state) => (state.behaviour.ignoreRange = true)],
    ['refuses it', (state: typeof fixture.state) => (state.behaviour.mode = 'refuse')],
  ])('when the server %s, the first range changes nothing: the first answer goes on to the end', async (_name, change) => {
    const { manager, files, reports } = makeManager(new WholeBodyFiles(), undefined, { wholeRanges: LANE });
    fixture.state.behaviour.rate = 16 * 1024;
    const id = await manager.enqueue(request(fixture.url));
    // The first request must be in before the server changes, so that only the range meets the new
    // behaviour.
    await waitFor(() => fixture.server.received.length === 1);
    change(fixture.state);
    await waitFor(() => [Status.complete, Status.failed].includes(statusOf(reports, id) as never), 5000);
    expect(statusOf(reports, id)).toBe(Status.complete);
    expect(same(files.contents(PATH), source)).toBe(true);
    const asked = fixture.server.received.map(rangeOf);
    // Exactly two: after the failed attempt no second range is tried, and the file is not
    // requested anew either, because the first answer was kept open.
    expect(asked).toHaveLength(2);
    expect(asked[0]).toBe('whole');
    expect(asked[1]).toMatch(/^bytes=\d+-\d+$/);
  });

  // Between two ranges the server changes; what was stored stays, and the rest comes as the
  // continuing code asks for it.
  type Case = [name: string, change: (state: typeof fixture.state) => void, expected: () => Buffer, tail: (RegExp | string)[]];
  // Shorter than `source` by 100,000 bytes, so leftovers of the old file would show at the end as
  // well as at the start.
  const other = bytesOf(1_400_000, 37);
  // Each change costs one closed range, which does not give what was asked, and then one open
  // request for the rest. In the first two rows that request is answered with the complete file,
  // which replaces the stored bytes. In the third it continues them: at the low rate the range
  // runs past 4 × 400 ms and is dropped.
  it.each<Case>([
    ['stops honouring ranges: the whole file again', (state) => (state.behaviour.ignoreRange = true), () => source, [/^bytes=\d+-\d+$/, /^bytes=\d+-$/]],
    ['changes the file: If-Range brings the new one whole', (state) => (state.bytes = other), () => other, [/^bytes=\d+-\d+$/, /^bytes=\d+-$/]],
    ['slows down: the range is given up and the rest streams', (state) => (state.behaviour.rate = 256), () => source, [/^bytes=\d+-\d+$/, /^bytes=\d+-$/]],
  ])('a server that %s', async (_name, change, expected, tail) => {
    const { manager, files, reports } = makeManager(new WholeBodyFiles(), undefined, { wholeRanges: LANE });
    fixture.state.behaviour.rate = 16 * 1024;
    const id = await manager.enqueue(request(fixture.url));
    await waitFor(() => closedRanges(fixture.server.received).length >= 2, 5000);
    change(fixture.state);
    // Ranges that the server had already received belong to the time before the change and are
    // left out of the comparison.
    const changedAt = fixture.server.received.length;
    // Once the rest is streamed, at full speed again.
    await waitFor(() => /^bytes=\d+-$/.test(rangeOf(fixture.server.received.at(-1)!)), 5000);
    fixture.state.behaviour.rate = 0;
    await waitFor(() => [Status.complete, Status.failed].includes(statusOf(reports, id) as never), 5000);
    expect(statusOf(reports, id)).toBe(Status.complete);
    expect(same(files.contents(PATH), expected())).toBe(true);
    const asked = fixture.server.received.slice(changedAt).map(rangeOf);
    expect(asked).toHaveLength(tail.length);
    asked.forEach((range, i) => expect(range).toMatch(tail[i]!));
  });

  // What happened, in order: the requests the transport sent, its events and the store's writes.
  function watchedTransfer(lane: typeof LANE) {
    const seen: string[] = [];
    const files = new WholeBodyFiles();
    const append = files.append.bind(files);
    files.append = async (path, pieces) => {
      seen.push('write');
      await append(path, pieces);
    };
    // Called below without its object, so this works only as long as `join` does not use `this`.
    const join = files.join;
    files.join = (pieces) => {
      seen.push('join');
      return join(pieces);
    };
    const transport = new FetchTransport({
      files,
      fetch: async (input, init) => {
        // The transport passes its headers as a plain object with the key `Range`; a `Headers`
        // instance would make each request read as `whole`.
        const range = (init?.headers as Record<string, string>).Range ?? 'whole';
        seen.push(`ask ${range}`);
        const response = await nodeFetch(input, init);
        seen.push(`answer ${range}`);
        return response;
      },
      // As in the browser: the first write is due with the bytes that make whole ranges due.
      writeChunkBytes: lane.afterBytes,
      wholeRanges: lane,
      open: async () => true,
    });
    // Resolves on failure too, with the reason, so that a failed transfer shows its cause in the
    // assertion instead of hanging the test.
    const ended = new Promise<string>((resolve) => {
      transport.start(
        { key: 'k', url: fixture.url, headers: { auth: AUTH }, path: PATH, fileName: 'f.apk', validator: null, total: null, showNotification: false, openFileFromNotification: false },
        {
          responded: () => seen.push('responded'),
          progressed: () => seen.push('progressed'),
          completed: () => resolve('completed'),
          failed: (reason) => resolve(reason),
        },
        'fresh',
      );
    });
    return { seen, files, ended };
  }

  it('the answer is told and the bar moves while the link is judged, before the first range is asked', async () => {
    fixture.state.behaviour.rate = 16 * 1024;
    const { seen, files, ended } = watchedTransfer(LANE);
    expect(await ended).toBe('completed');
    expect(same(files.contents(PATH), source)).toBe(true);
    const asks = seen.filter((step) => step.startsWith('ask'));
    expect(asks[0]).toBe('ask whole');
    expect(asks[1]).toMatch(/^ask bytes=\d+-\d+$/);
    const firstRange = seen.indexOf(asks[1]!);
    // The screen depends on this order: the answer first, then movement of the bar, both before
    // the request for the first range, so judging the link is not felt as a delay.
    expect(seen.indexOf('responded')).toBeLessThan(firstRange);
    expect(seen.indexOf('progressed')).toBeLessThan(firstRange);
    expect(seen.indexOf('responded')).toBeLessThan(seen.indexOf('progressed'));
  });

  it('an answer too slow for whole ranges is told within the bound, and streams with progress', async () => {
    fixture.state.behaviour.rate = 2 * 1024;
    const started = Date.now();
    const { seen, files, ended } = watchedTransfer({ ...LANE, withinMs: 100 });
    await waitFor(() => seen.includes('responded'), 2000);
    const toldAfter = Date.now() - started;
    // Settling and judging take at most about 130 ms here; the rest of the second is slack for a
    // loaded machine.
    expect(toldAfter).toBeLessThan(1000);
    await waitFor(() => seen.includes('progressed'), 2000);
    // The server stays slow until the time in which the link is judged has passed; a link that
    // becomes fast later keeps its stream.
    await new Promise((resolve) => setTimeout(resolve, LANE.settleMs + 100 + 100));
    fixture.state.behaviour.rate = 0;
    expect(await ended).toBe('completed');
    expect(same(files.contents(PATH), source)).toBe(true);
    // Although the server became fast in the end, the transfer stays with its one request.
    expect(seen.filter((step) => step.startsWith('ask'))).toEqual(['ask whole']);
  });

  it('a pause keeps every range stored before it and resumes with the rest', async () => {
    const { manager, files, reports } = makeManager(new WholeBodyFiles(), undefined, { wholeRanges: LANE });
    fixture.state.behaviour.rate = 16 * 1024;
    const id = (await manager.enqueue(request(fixture.url)))!;
    // With the third range asked for, the ones before it have been received, so the pause has
    // whole ranges to keep.
    await waitFor(() => closedRanges(fixture.server.received).length >= 3, 5000);
    await manager.pause(id);
    await waitFor(() => statusOf(reports, id) === Status.paused);
    const kept = (await files.size(PATH))!;
    const ranges = closedRanges(fixture.server.received);
    // The range in flight is lost, the ones before it are kept.
    expect([ranges.at(-1)![0], ranges.at(-1)![1] + 1]).toContain(kept);
    // The bar comes to what was kept.
    await waitFor(() => progressOf(reports, id) === Math.floor((kept * 100) / source.length));

    fixture.state.behaviour.rate = 0;
    const before = fixture.server.received.length;
    const resumed = await manager.resume(id);
    await waitFor(() => statusOf(reports, resumed) === Status.complete, 5000);
    expect(same(files.contents(PATH), source)).toBe(true);
    // Only the first request after the resume is fixed: an open range from the kept length. If the
    // link proves fast again, closed ranges may follow it.
    const again = fixture.server.received[before]!;
    expect([header(again, 'range'), header(again, 'if-range')]).toEqual([`bytes=${kept}-`, etagOf(source)]);
  });

  it('a range that breaks fails the task with the ranges before it kept, and retry completes it', async () => {
    const { manager, files, reports } = makeManager(new WholeBodyFiles(), undefined, { wholeRanges: LANE });
    fixture.state.behaviour.rate = 16 * 1024;
    const id = (await manager.enqueue(request(fixture.url)))!;
    await waitFor(() => closedRanges(fixture.server.received).length >= 2, 5000);
    // Each later answer breaks after 1,000 bytes, so the next range cannot arrive complete and
    // nothing of it may be stored as if it had.
    fixture.state.behaviour = { mode: 'break', after: 1000, rate: 0, ignoreRange: false };
    await waitFor(() => statusOf(reports, id) === Status.failed, 5000);
    const kept = (await files.size(PATH))!;
    expect(kept).toBeGreaterThan(0);
    // The bar never shows bytes that were lost with the range.
    expect(progressOf(reports, id)).toBeLessThanOrEqual(Math.floor((kept * 100) / source.length));
    // The retry starts from the ranges kept above, so they must be intact for the comparison at
    // the end to hold.
    fixture.state.behaviour.mode = 'normal';
    const retried = await manager.retry(id);
    await waitFor(() => statusOf(reports, retried) === Status.complete, 5000);
    expect(same(files.contents(PATH), source)).toBe(true);
  });

  it('after a redirect to another origin the ranges go there without auth', async () => {
    const elsewhere = await startFileServer(source);
    try {
      elsewhere.state.requiresAuth = false;
      fixture.state.redirects.set('/r', `${elsewhere.server.origin}/downloads/f.apk`);
      elsewhere.state.behaviour.rate = 16 * 1024;
      const { manager, files, reports } = makeManager(new WholeBodyFiles(), undefined, { wholeRanges: LANE });
      const id = await manager.enqueue(request(`${fixture.server.origin}/r`));
      await waitFor(() => statusOf(reports, id) === Status.complete, 5000);
      // The file is named after the task URL.
      expect(same(files.contents('/documents/Download/r'), source)).toBe(true);
      // More than one closed range shows that the redirect did not push the transfer back to a
      // single stream.
      expect(closedRanges(elsewhere.server.received).length).toBeGreaterThan(1);
      // Compares with a list of equal length that holds only undefined, so one request with the
      // header, be it the first or a range, fails the check.
      expect(elsewhere.server.received.map((r) => header(r, 'auth'))).toEqual(elsewhere.server.received.map(() => undefined));
      // The home server is asked once. The ranges go straight to the URL where the redirect ended
      // instead of passing through `/r` each time.
      expect(fixture.server.received.map((r) => r.url)).toEqual(['/r']);
    } finally {
      await elsewhere.server.close();
    }
  });
});

describe('a fresh transfer into a file that holds bytes', () => {
  it('empties it first, also when the store is slower to empty it than the server to answer', async () => {
    const source = bytesOf(300 * 1024, 41);
    const fixture = await startFileServer(source);
    try {
      const files = new MemoryFileStore();
      // 102,400 older bytes lie in the file before the transfer starts; none of them may survive.
      await files.append(PATH, [bytesOf(100 * 1024, 43)]);
      const truncate = files.truncate.bind(files);
      // Emptying takes 100 ms, longer than a local server needs to answer, so data is ready to be
      // written while the old bytes are still there.
      files.truncate = async (path) => {
        await new Promise((resolve) => setTimeout(resolve, 100));
        await truncate(path);
      };
      // With a small write size of 16 KB the first write falls due early, inside the time that
      // emptying takes.
      const transport = new FetchTransport({ files, fetch: nodeFetch, writeChunkBytes: 16 * 1024, open: async () => true });
      const ended = new Promise<string>((resolve) => {
        transport.start(
          { key: 'k', url: fixture.url, headers: { auth: AUTH }, path: PATH, fileName: 'f.apk', validator: null, total: null, showNotification: false, openFileFromNotification: false },
          { responded: () => undefined, progressed: () => undefined, completed: () => resolve('completed'), failed: (reason) => resolve(reason) },
          'fresh',
        );
      });
      expect(await ended).toBe('completed');
      // Catches both mistakes in the order: new bytes appended behind the old ones, and new bytes
      // wiped by an emptying that ends late.
      expect(same(files.contents(PATH), source)).toBe(true);
    } finally {
      await fixture.server.close();
    }
  });
});
