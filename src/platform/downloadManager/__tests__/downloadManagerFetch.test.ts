import { AUTH, bytesOf, etagOf, header, makeManager, PATH, progressOf, request, same, startFileServer, statusOf, type Validators } from '@test/downloadFileServer';
import { waitFor } from '@test/localServer';

import { MemoryFileStore, MemoryTaskTable } from '../downloadManagerMemory';
import { DownloadTaskStatus as Status } from '../downloadManagerStatus';

describe('continuing a paused download only into the same file', () => {
  const SIZE = 2_000_000;
  const PAUSED_AT = 840_000;
  const first = bytesOf(SIZE, 7);
  const changedSameSize = bytesOf(SIZE, 11);
  const grown = Buffer.concat([first, bytesOf(300_000, 5)]);
  const other = bytesOf(SIZE + 300_000, 13);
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
  type Case = [name: string, validators: Validators, after: { bytes?: Buffer; ignoreIfRange?: boolean }, asked: string[]];
  it.each<Case>([
    ['the same file with an ETag', 'etag', {}, [REST]],
    ['the same file with only a Last-Modified', 'last-modified', {}, [REST]],
    ['the same file without a validator, the same total', 'none', {}, [REST]],
    ['a changed file without a validator, another total', 'none', { bytes: other }, [REST, 'whole']],
    ['a file that grew at its end, without a validator', 'none', { bytes: grown }, [REST, 'whole']],
    ['a file cut to the paused length (416 "bytes */840000"), without a validator', 'none', { bytes: shrunk }, [REST, 'whole']],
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
    expect(await files.size(PATH)).toBe(PAUSED_AT);

    fixture.state.behaviour = { mode: 'normal', after: 0, rate: 0, ignoreRange: false };
    fixture.state.bytes = after.bytes ?? first;
    fixture.state.ignoreIfRange = after.ignoreIfRange ?? false;
    const before = fixture.server.received.length;
    const resumed = await manager.resume(id);
    await waitFor(() => [Status.complete, Status.failed].includes(statusOf(reports, resumed) as never), 4000);
    expect(statusOf(reports, resumed)).toBe(Status.complete);
    expect(same(files.contents(PATH), fixture.state.bytes)).toBe(true);
    expect(fixture.server.received.slice(before).map((r) => header(r, 'range') ?? 'whole')).toEqual(asked);
    expect((await manager.loadTasks())![0]).toMatchObject({ status: Status.complete, progress: 100 });
  });

  it('with every byte already on hand, a 416 of the known total completes without fetching the file again', async () => {
    // A task that failed after its last byte was stored.
    const files = new MemoryFileStore();
    await files.append(PATH, [first]);
    const table = new MemoryTaskTable();
    table.stored = [
      { taskId: 'kept', url: fixture.url, fileName: 'tarvelon-1.1.0.apk', savedDir: '/documents/Download', headers: { auth: AUTH }, status: Status.failed, progress: 99, timeCreated: 1, total: SIZE, validator: etagOf(first), jobKey: 'kept' },
    ];
    const { manager, reports } = makeManager(files, table);
    const retried = await manager.retry('kept');
    await waitFor(() => statusOf(reports, retried) === Status.complete, 4000);
    expect(fixture.server.received.map((r) => header(r, 'range'))).toEqual([`bytes=${SIZE}-`]);
    expect(same(files.contents(PATH), first)).toBe(true);
  });

  it('a transfer whose file does not end with the bytes it received fails instead of completing', async () => {
    const files = new MemoryFileStore();
    // Another writer puts bytes into the same file while the transfer runs.
    const append = files.append.bind(files);
    files.append = async (path, pieces) => {
      await append(path, pieces);
      if (files.appends === 2) await append(path, [Buffer.from('stray')]);
    };
    const { manager, reports } = makeManager(files);
    const id = await manager.enqueue(request(fixture.url));
    await waitFor(() => [Status.complete, Status.failed].includes(statusOf(reports, id) as never), 5000);
    expect(statusOf(reports, id)).toBe(Status.failed);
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
    elsewhere.state.requiresAuth = false;
  });
  afterEach(async () => {
    await fixture.server.close();
    await elsewhere.server.close();
  });

  const authOf = (r: { rawHeaders: [string, string][] }) => header(r, 'auth') ?? '-';

  type Hop = [server: 'here' | 'elsewhere', path: string];
  type Case = [name: string, hops: Hop[], status: number, auth: string[]];
  it.each<Case>([
    ['a redirect on the same origin keeps it', [['here', '/r'], ['here', '/downloads/f.apk']], Status.complete, [AUTH, AUTH]],
    ['a redirect to another origin drops it there', [['here', '/r'], ['elsewhere', '/downloads/f.apk']], Status.complete, [AUTH, '-']],
    ['after another origin it stays dropped, also back home', [['here', '/r'], ['elsewhere', '/b'], ['here', '/downloads/f.apk']], Status.failed, [AUTH, '-', '-']],
  ])('%s', async (_name, hops, status, auth) => {
    const origin = { here: fixture.server.origin, elsewhere: elsewhere.server.origin };
    hops.slice(0, -1).forEach(([server, path], i) => {
      const [nextServer, nextPath] = hops[i + 1]!;
      const target = nextServer === server ? nextPath : `${origin[nextServer]}${nextPath}`;
      (server === 'here' ? fixture : elsewhere).state.redirects.set(path, target);
    });
    const { manager, reports } = makeManager();
    const id = await manager.enqueue(request(`${origin.here}${hops[0]![1]}`));
    await waitFor(() => [Status.complete, Status.failed].includes(statusOf(reports, id) as never), 5000);
    expect(statusOf(reports, id)).toBe(status);
    const seen = [...fixture.server.received.map((r) => ({ r, at: 'here' })), ...elsewhere.server.received.map((r) => ({ r, at: 'elsewhere' }))];
    expect(hops.map(([server, path]) => seen.filter(({ r, at }) => at === server && r.url === path).map(({ r }) => authOf(r)).join(','))).toEqual(auth);
  });

  it.each([
    ['a loop', '/loop', Status.failed],
    ['a Location that is not http', 'file:///etc/passwd', Status.failed],
  ])('%s fails the task', async (_name, location, status) => {
    fixture.state.redirects.set('/loop', location);
    const { manager, reports } = makeManager();
    const id = await manager.enqueue(request(`${fixture.server.origin}/loop`));
    await waitFor(() => statusOf(reports, id) === status, 5000);
    expect(fixture.server.received.length).toBeLessThanOrEqual(21);
  });
});
