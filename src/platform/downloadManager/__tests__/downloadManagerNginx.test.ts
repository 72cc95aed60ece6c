/** @jest-environment node */
/**
 * The browser's download manager against Debian's nginx with a per-request rate limit: what
 * the server really sends for a download with a pause and a resume, read off its access log.
 */
import { AUTH, bytesOf, request, same, WholeBodyFiles } from '@test/downloadFileServer';
import { nodeFetch, waitFor } from '@test/localServer';
import { findNginx, type Nginx, startNginx } from '@test/nginxServer';

import { DownloadManagerCore } from '../downloadManagerCore';
import { FetchTransport } from '../downloadManagerFetch';
import { MemoryTaskTable } from '../downloadManagerMemory';
import { DownloadTaskStatus as Status } from '../downloadManagerStatus';
import { BROWSER_WHOLE_RANGES } from '../downloadWholeRanges';

const nginx = findNginx();
if (nginx === undefined) {
  console.warn('nginx is not installed: the download tests against nginx are skipped (npm test installs it with apt-get where it can)');
}
const withNginx = nginx !== undefined ? describe : describe.skip;

const MB = 1024 * 1024;
const SIZE = 30 * MB;
const PATH = '/documents/Download/tarvelon-1.1.0.apk';
const BUSY_MS = 150;

withNginx('a download from nginx with limit_rate 3m, paused once and resumed', () => {
  let server: Nginx;
  const source = bytesOf(SIZE, 53);

  beforeAll(async () => {
    server = await startNginx(nginx as string, { limitRate: '3m', auth: AUTH });
    await server.put('downloads/tarvelon-1.1.0.apk', source);
  });
  afterAll(async () => {
    await server?.stop();
  });

  /**
   * As a page whose main thread is busy when the answer comes (a re-render, another script):
   * the body is read from a while after its headers, so what the server sent meanwhile waits
   * in the socket buffers and then arrives at once, as the browser hands it over.
   */
  const busyPageFetch: typeof fetch = async (input, init) => {
    const response = await nodeFetch(input, init);
    await new Promise((resolve) => setTimeout(resolve, BUSY_MS));
    return response;
  };

  it('costs nginx at most 1.05 × the file, and the bar moves within a second of the first bytes each time', async () => {
    const files = new WholeBodyFiles();
    const transport = new FetchTransport({ files, fetch: busyPageFetch, writeChunkBytes: 256 * 1024, wholeRanges: BROWSER_WHOLE_RANGES, open: async () => true });
    const manager = new DownloadManagerCore(transport, new MemoryTaskTable());
    const reports: { id: string; status: number; progress: number; at: number }[] = [];
    manager.registerCallback((id: string, status: number, progress: number) => reports.push({ id, status, progress, at: Date.now() }));
    const latest = (id: string | undefined) => reports.filter((r) => r.id === id).at(-1);
    const firstMove = (id: string | undefined, above: number) => reports.find((r) => r.id === id && r.progress > above)?.at;

    const startedAt = Date.now();
    const id = await manager.enqueue(request(`${server.origin}/downloads/tarvelon-1.1.0.apk`));
    await waitFor(() => (latest(id)?.progress ?? 0) >= 40, 20_000);
    const movedAt = firstMove(id, 0);
    await manager.pause(id!);
    const pausedAt = latest(id)!.progress;

    const resumedAt = Date.now();
    const resumed = await manager.resume(id!);
    await waitFor(() => [Status.complete, Status.failed].includes(latest(resumed)?.status as never), 30_000);
    expect(latest(resumed)?.status).toBe(Status.complete);
    expect(same(files.contents(PATH), source)).toBe(true);

    const sent = (await server.log()).filter((r) => r.uri === '/downloads/tarvelon-1.1.0.apk');
    const total = sent.reduce((sum, r) => sum + r.bytesSent, 0);
    const summary = sent.map((r) => `${r.status} ${r.range || 'whole'} ${(r.bytesSent / MB).toFixed(2)} MB`);
    console.log(`nginx sent ${(total / MB).toFixed(2)} MB (${(total / SIZE).toFixed(3)} × the file) in ${sent.length} answers:\n${summary.join('\n')}\n` +
      `bar moved ${movedAt! - startedAt} ms after the start and ${firstMove(resumed, pausedAt)! - resumedAt} ms after the resume`);
    expect(total).toBeLessThanOrEqual(1.05 * SIZE);
    expect(movedAt! - startedAt).toBeLessThan(1000);
    expect(firstMove(resumed, pausedAt)! - resumedAt).toBeLessThan(1000);
  });
});
