/*
 * Follows the app's update file from the download button to the saved file, through pauses,
 * reloads and redirects, in a browser against a demo server. Each group starts its own preview
 * with a file size and, where timing matters, a rate that leaves time to act in mid-transfer. The
 * bar and buttons show the state on the page, the server's request log shows which ranges and
 * headers were sent, and the saved bytes are compared by hash with what the server generates. The
 * first two tests depend on their order, since the second uses the file stored by the first.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { readBuildSettings } from '../config/buildSettings';
import type { DemoServer } from '../demo/catalogue';
import { updateFileBytes } from '../demo/download';
import { startLocalServer } from '../test/localServer';

import { acceptUpdateDialog, atRest, inRtlScreen, type Phone, requestsOf, screenshot, settled, waitUntil, withPreview } from './harness';

/**
 * The file is eight times the rate (2097152 / 262144), which leaves room to see the bar grow and
 * to pause before the end.
 */
const SIZE = 2 * 1024 * 1024;
const RATE = 262144;

/**
 * Comparing digests keeps a failed assertion short, where comparing the buffers could print
 * megabytes.
 */
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Opens the download screen the way users reach it: the update dialog's "بلی". */
async function openDownloadScreen(page: Page): Promise<void> {
  await acceptUpdateDialog(page, 10_000);
  await page.getByTestId('download-screen').waitFor({ timeout: 5000 });
  await page.getByText('تارولن', { exact: true }).waitFor({ timeout: 5000 });
}

/** How many chunks of downloaded bytes the page has written to its file storage (IndexedDB). */
async function storedChunks(page: Page): Promise<number> {
  // Opened only once the app has made it: opening it first would make it without its stores.
  return page.evaluate(`(async () => {
    if (!(await indexedDB.databases()).some((db) => db.name === 'tarvelon-files')) return 0;
    return new Promise((done, failed) => {
      const open = indexedDB.open('tarvelon-files');
      open.onerror = () => failed(open.error);
      open.onsuccess = () => {
        const count = open.result.transaction('chunks').objectStore('chunks').count();
        count.onsuccess = () => { open.result.close(); done(count.result); };
        count.onerror = () => { open.result.close(); failed(count.error); };
      };
    });
  })()`);
}

/**
 * A bar without the attribute reads as 0, because Number(null) is 0. If the bar itself is missing,
 * getAttribute waits for it and then times out.
 */
async function progressOf(page: Page): Promise<number> {
  return Number(await page.getByTestId('download-progress').getAttribute('aria-valuenow'));
}

/** The bar's value once it reads the same on both sides of the page settling. */
async function keptProgress(page: Page): Promise<number> {
  // Each poll compares the new reading with the previous one and then replaces it. Readings of 41,
  // 37 and 37 fail on the first poll, pass on the second and return 37.
  let last = await progressOf(page);
  await waitUntil(async () => {
    await settled(page);
    const now = await progressOf(page);
    const same = now === last;
    last = now;
    return same;
  }, 'the bar to show what the paused file kept');
  return last;
}

/** The update file that the run offered, as the screen asked for it. */
function requestedFile(demo: DemoServer): { name: string; requests: DemoServer['requests'] } {
  // The first download request sets the name, and only requests for exactly that path are kept, so
  // one for /downloads/moved/ plus the name is left out. Before any request the list is empty,
  // which lets callers poll this.
  const requests = demo.requests.filter((request) => request.url.startsWith('/downloads/'));
  const name = requests[0]?.url.slice('/downloads/'.length) ?? '';
  return { name, requests: requests.filter((request) => request.url === `/downloads/${name}`) };
}

/**
 * Gives the Range value as it was sent, such as bytes=1024-, or the word whole when the request
 * had no such header. Names are compared in lower case because HTTP header names ignore case.
 */
const rangeOf = (request: DemoServer['requests'][number]) =>
  request.headers.find(([name]) => name.toLowerCase() === 'range')?.[1] ?? 'whole';

/**
 * Browsers report a computed opaque colour in the rgb(r, g, b) form, so the expected values are
 * written that way.
 */
async function colourOf(page: Page, text: string): Promise<string> {
  return page.getByText(text, { exact: true }).evaluate((el) => getComputedStyle(el).color);
}

void describe('the download screen in the web preview', () => {
  const preview = withPreview('mandatory', { downloadRate: RATE, updateSize: SIZE });
  // The first two tests share one phone: the second finds what the first left behind.
  let phone: Phone;

  before(async () => {
    phone = await preview.phone();
  });

  void it('goes from download through queued and a growing bar, pauses with the bar kept, resumes and opens the file', async () => {
    const { page } = phone;
    // Watching starts before the screen opens, so no transfer can begin unseen; quiet() is what
    // later tells that the pause has really stopped the traffic.
    const transfers = requestsOf(page, /\/downloads\//);
    await openDownloadScreen(page);
    await page.getByText('فایل', { exact: true }).waitFor();
    const button = page.getByTestId('action-download');
    // The drawn button inside the control, whose touch area reaches past it.
    assert.equal(await button.evaluate((el) => getComputedStyle(el.firstElementChild ?? el).backgroundColor), 'rgb(244, 67, 54)');
    assert.equal(await colourOf(page, 'دانلود'), 'rgb(255, 255, 255)');
    assert.match(await page.getByText('تارولن', { exact: true }).evaluate((el) => getComputedStyle(el).fontFamily), /IranSans/);
    assert.equal(await colourOf(page, 'فایل'), 'rgb(33, 150, 243)');
    await screenshot(page, 'download-list');

    // Hold the answer back so the queued state can be seen.
    preview.demo.configure({ latencyMs: 1500 });
    await button.click();
    await page.getByText('در صف انتظار', { exact: true }).waitFor({ timeout: 3000 });
    assert.equal(await colourOf(page, 'در صف انتظار'), 'rgb(255, 152, 0)');
    await screenshot(page, 'download-queued');
    // The delay is lifted here so that the request sent on resume is not held back too.
    preview.demo.configure({ latencyMs: 0 });

    await page.getByTestId('action-pause').waitFor({ timeout: 5000 });
    const early = await progressOf(page);
    // Growth is measured from a reading taken while the transfer runs, so a bar that is merely
    // present does not pass.
    await waitUntil(async () => (await progressOf(page)) > early, `the bar to grow from ${early}`);
    await screenshot(page, 'download-running');

    await page.getByTestId('action-pause').click();
    await page.getByTestId('action-resume').waitFor({ timeout: 3000 });
    // The screen says paused at once; the bar then shows what the file kept, once the pause has
    // stored the bytes that were on their way.
    await transfers.quiet();
    const paused = await keptProgress(page);
    // At 0 nothing would have been kept, and at 100 there would be nothing left to resume, so
    // either end would make the rest of the test meaningless.
    assert.ok(paused > 0 && paused < 100);
    // The transfer has stopped: no request for the file is still open, and the page has settled.
    await transfers.quiet();
    assert.equal(await progressOf(page), paused, 'the bar stays at the paused fraction');
    await screenshot(page, 'download-paused');

    await page.getByTestId('action-resume').click();
    await page.getByTestId('action-pause').waitFor({ timeout: 3000 });
    await page.getByText('باز کردن', { exact: true }).waitFor({ timeout: 30_000 });
    assert.equal(await page.getByTestId('download-progress').count(), 0);
    assert.equal(await colourOf(page, 'باز کردن'), 'rgb(76, 175, 80)');
    await screenshot(page, 'download-complete');

    const { name: file, requests: asked } = requestedFile(preview.demo);
    assert.match(file, /^tarvelon-[\d.]+\.apk$/);
    const auth = readBuildSettings(process.env).downloadAuth;
    // One request for the start and at least one more for the resume.
    assert.ok(asked.length >= 2);
    assert.ok(asked.every((request) => request.headers.some(([name, value]) => name.toLowerCase() === 'auth' && value === auth)));
    // The first digit must be 1 to 9, so bytes=524288- counts as a resume while bytes=0- does not.
    assert.ok(asked.some((request) => request.headers.some(([name, value]) => name.toLowerCase() === 'range' && /^bytes=[1-9]\d*-$/.test(value))));

    // The wait for the download event starts before the click; started afterwards, it could miss
    // an event that fires at once.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('download-item-open').click()]);
    assert.equal(download.suggestedFilename(), file);
    // path() resolves only when the browser has finished the download, so the file is complete
    // when it is read.
    const saved = await readFile((await download.path())!);
    // The expected bytes are generated from the name and size, so both have to equal what the
    // server used.
    assert.equal(sha(saved), sha(updateFileBytes(file, SIZE)), 'the saved file is the served file, byte for byte');
  });

  // Needs the finished download of the test before it, on the same phone, and cannot run alone.
  void it('after a reload finds the finished task again; a file that cannot be opened says so', async () => {
    const { page } = phone;
    // The stored file goes missing; the task table still says complete.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('tarvelon-files');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            // Only the files store is emptied. The record of the task stays, which creates the
            // mismatch this test is about.
            const transaction = open.result.transaction('files', 'readwrite');
            transaction.objectStore('files').clear();
            // The promise waits for the whole transaction, because the success of clear() alone
            // does not mean that the deletion is committed.
            transaction.oncomplete = () => {
              // A connection left open could block a later upgrade or deletion of the database.
              open.result.close();
              resolve();
            };
          };
        }),
    );
    await openDownloadScreen(page);
    await page.getByText('باز کردن', { exact: true }).waitFor({ timeout: 5000 });
    await page.getByTestId('download-item-open').click();
    await page.getByText(inRtlScreen('Cannot open this file'), { exact: true }).waitFor({ timeout: 3000 });
    await atRest(page, page.getByText(inRtlScreen('Cannot open this file'), { exact: true })); // the message slides in
    await screenshot(page, 'download-cannot-open');
    // The row is unchanged and can be tapped again.
    assert.equal(await page.getByText('باز کردن', { exact: true }).count(), 1);
  });

  void it('a download cut by a reload comes back paused with its bar, and resumes to the end', async () => {
    // A separate phone is used, so the task finished in the tests above does not show up here and
    // the download starts from nothing.
    const { context, page } = await preview.phone();
    try {
      await openDownloadScreen(page);
      await page.getByTestId('action-download').click();
      await page.getByTestId('action-pause').waitFor({ timeout: 5000 });
      // Bytes of the file have been written to storage, where the reload finds them.
      await waitUntil(async () => (await storedChunks(page)) > 0, 'a chunk of the file stored', 15_000);
      // Opening the screen again loads the page anew, with no pause pressed first. The app has to
      // work out from its storage alone that the task was interrupted, and offer to resume it.
      await openDownloadScreen(page);
      await page.getByTestId('action-resume').waitFor({ timeout: 5000 });
      const kept = await progressOf(page);
      // Above 0 shows that the stored bytes were counted, and below 100 that the reload came
      // before the end.
      assert.ok(kept > 0 && kept < 100, `progress kept after the reload: ${kept}`);
      await atRest(page, 'download-progress'); // the bar fades in
      await screenshot(page, 'download-after-reload');
      await page.getByTestId('action-resume').click();
      await page.getByText('باز کردن', { exact: true }).waitFor({ timeout: 30_000 });
      const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('download-item-open').click()]);
      assert.equal(sha(await readFile((await download.path())!)), sha(updateFileBytes(download.suggestedFilename(), SIZE)));
    } finally {
      await context.close();
    }
  });
});

void describe('a fast download in the web preview', () => {
  // Fast enough that the browser takes the rest in whole ranges, slow enough to pause mid-way.
  const BIG = 24 * 1024 * 1024;
  // The file is three times the rate here, against eight times in the group above, so the pause
  // has to follow soon after the first bytes.
  const preview = withPreview('mandatory', { downloadRate: 8 * 1024 * 1024, updateSize: BIG });

  void it('goes on in closed ranges; a pause keeps the ranges stored before it, and resume completes the file', async () => {
    const { context, page } = await preview.phone();
    try {
      await openDownloadScreen(page);
      await page.getByTestId('action-download').click();
      // A closed range names both ends, as in bytes=0-1023, unlike the open form bytes=1024- that
      // asks for everything from there on.
      await waitUntil(() => requestedFile(preview.demo).requests.some((request) => /^bytes=\d+-\d+$/.test(rangeOf(request))), 'a closed range', 10_000);
      await waitUntil(async () => (await progressOf(page)) > 0, 'bytes on the bar', 10_000);
      await page.getByTestId('action-pause').click();
      await page.getByTestId('action-resume').waitFor({ timeout: 5000 });
      const paused = await progressOf(page);
      assert.ok(paused > 0 && paused < 100, `paused at ${paused}`);
      // Collected before the resume, so only ranges asked for before the pause count. HTTP range
      // ends are inclusive, so adding 1 gives the next byte: bytes=0-1023 yields the boundaries 0
      // and 1024. Other requests yield an empty array, which flatMap drops.
      const closed = requestedFile(preview.demo).requests.flatMap((request) => {
        const match = /^bytes=(\d+)-(\d+)$/.exec(rangeOf(request));
        return match ? [Number(match[1]), Number(match[2]) + 1] : [];
      });

      await page.getByTestId('action-resume').click();
      await page.getByText('باز کردن', { exact: true }).waitFor({ timeout: 30_000 });
      const { name, requests: asked } = requestedFile(preview.demo);
      const auth = readBuildSettings(process.env).downloadAuth;
      assert.ok(asked.every((request) => request.headers.some(([key, value]) => key.toLowerCase() === 'auth' && value === auth)));
      // The resumed transfer asks for the rest from the end of a stored range.
      const resumedAt = asked.map(rangeOf).find((range) => /^bytes=\d+-$/.test(range));
      // The message lists every range asked for, so a failure shows how the transfer went on
      // instead.
      assert.ok(resumedAt !== undefined, `an open range after the pause: ${asked.map(rangeOf).join(', ')}`);
      // The start of the open range has to be one of those boundaries. With bytes=0-1023 stored,
      // bytes=1024- passes and bytes=1500- fails, since the latter would begin inside a range.
      assert.ok(closed.includes(Number(/\d+/.exec(resumedAt)![0])), `${resumedAt} starts at a range boundary: ${closed.join(', ')}`);
      const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('download-item-open').click()]);
      assert.equal(sha(await readFile((await download.path())!)), sha(updateFileBytes(name, BIG)), 'the saved file is the served file, byte for byte');
    } finally {
      await context.close();
    }
  });
});

void describe('an update file moved within its own site', () => {
  // The update URL redirects to another path of its origin, whose server asks for auth on every request.
  const preview = withPreview('mandatory', { downloadRate: RATE, updateSize: SIZE, downloadsMoved: true });

  void it('downloads, pauses and resumes through the redirect with auth on the moved file', async () => {
    const { context, page } = await preview.phone();
    try {
      await openDownloadScreen(page);
      await page.getByTestId('action-download').click();
      await page.getByTestId('action-pause').waitFor({ timeout: 5000 });
      await waitUntil(async () => (await progressOf(page)) > 0, 'bytes on the bar', 10_000);
      await page.getByTestId('action-pause').click();
      await page.getByTestId('action-resume').waitFor({ timeout: 5000 });
      // Without bytes from before the pause, the resume would have nothing to continue from and
      // the range check below could not hold.
      assert.ok((await progressOf(page)) > 0, 'bytes came before the pause');
      await page.getByTestId('action-resume').click();
      await page.getByText('باز کردن', { exact: true }).waitFor({ timeout: 30_000 });
      const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('download-item-open').click()]);
      const name = download.suggestedFilename();
      assert.equal(sha(await readFile((await download.path())!)), sha(updateFileBytes(name, SIZE)), 'the saved file is the served file, byte for byte');

      const auth = readBuildSettings(process.env).downloadAuth;
      // Only requests for the new path are taken; those for the update URL that redirects there
      // are not part of this check.
      const moved = preview.demo.requests.filter((request) => request.url === `/downloads/moved/${name}`);
      const withAuth = moved.filter((request) => request.headers.some(([key, value]) => key.toLowerCase() === 'auth' && value === auth));
      // Exactly two requests with auth are expected, in this order. An offset such as
      // bytes=524288- becomes rest because its number depends on timing, while an unexpected form
      // such as bytes=0- stays as it is and shows in the failure. Requests without auth are left
      // out of the comparison but appear in the message.
      assert.deepEqual(
        withAuth.map(rangeOf).map((range) => (range === 'whole' ? range : /^bytes=[1-9]\d*-$/.test(range) ? 'rest' : range)),
        ['whole', 'rest'],
        `the moved file was asked with auth, whole and then for the rest: ${moved.map(rangeOf).join(', ')}`,
      );
    } finally {
      await context.close();
    }
  });
});

void describe('an update file served from another origin', () => {
  // The port is settled up front because the preview needs the mirror's address before the mirror
  // is started.
  const OTHER_PORT = Number(process.env.E2E_OTHER_PORT ?? 18090);
  const preview = withPreview('mandatory', { updateSize: SIZE, downloadMirror: `http://127.0.0.1:${OTHER_PORT}` });
  let mirror: Awaited<ReturnType<typeof startLocalServer>>;
  /** Whether the mirror lets pages read its Content-Range and ETag. */
  let exposes = true;

  before(async () => {
    // A download mirror that would take anything: it lets every header through CORS.
    mirror = await startLocalServer((request, res) => {
      // Built anew for each request, so a test can flip exposes while the server keeps running.
      const cors = {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Headers': 'auth, range, if-range',
        ...(exposes ? { 'Access-Control-Expose-Headers': 'content-length, content-range, etag' } : {}),
      };
      // Before a cross-origin request with headers such as auth or range, the browser sends an
      // OPTIONS preflight, and it makes the real request only if the answer allows those headers.
      if (request.method === 'OPTIONS') {
        res.writeHead(204, cors).end();
        return;
      }
      const name = decodeURIComponent(request.url.slice('/downloads/'.length));
      const bytes = updateFileBytes(name, SIZE);
      // The whole file is sent with status 200 whatever range was asked for. The ETag is taken
      // from the content, so the same file carries the same tag on each request.
      res.writeHead(200, { ...cors, 'Content-Length': String(SIZE), 'Content-Type': 'application/vnd.android.package-archive', ETag: `"${sha(bytes).slice(0, 16)}"` });
      res.end(bytes);
    }, OTHER_PORT);
  });
  after(async () => {
    // If the server failed to start, mirror is still undefined, and the optional call keeps a
    // second error from hiding the first.
    await mirror?.close();
  });

  void it('downloads through the redirect, and the auth header never reaches the mirror', async () => {
    const { context, page } = await preview.phone();
    const lines: string[] = [];
    // Attached before the page opens, so messages logged during loading are collected as well.
    page.on('console', (message) => lines.push(message.text()));
    try {
      await openDownloadScreen(page);
      await page.getByTestId('action-download').click();
      await page.getByText('باز کردن', { exact: true }).waitFor({ timeout: 30_000 });
      const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('download-item-open').click()]);
      assert.equal(sha(await readFile((await download.path())!)), sha(updateFileBytes(download.suggestedFilename(), SIZE)));

      const auth = readBuildSettings(process.env).downloadAuth;
      const { requests: asked } = requestedFile(preview.demo);
      assert.ok(asked.some((request) => request.headers.some(([name, value]) => name.toLowerCase() === 'auth' && value === auth)), 'the update URL gets it');
      // Without this check the loop below would also pass if the mirror had received nothing.
      assert.ok(mirror.received.some((request) => request.method === 'GET'));
      for (const request of mirror.received) {
        for (const [name, value] of request.rawHeaders) {
          assert.notEqual(name.toLowerCase(), 'auth', `${request.method} ${request.url} carried auth`);
          // A preflight carries no auth value, but it names the headers the page means to send.
          // Checking that list catches a page that only asked to send auth.
          if (name.toLowerCase() === 'access-control-request-headers') assert.doesNotMatch(value, /auth/i);
        }
      }
      assert.deepEqual(lines.filter((line) => line.startsWith('CORS:')), [], 'a mirror that exposes its headers is not blamed');
    } finally {
      await context.close();
    }
  });

  void it('says in the log when the mirror hides its ETag from the page', async () => {
    // The mirror still sends its ETag, but without Access-Control-Expose-Headers the browser hides
    // it from scripts of another origin. The download itself has to complete all the same.
    exposes = false;
    const { context, page } = await preview.phone();
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    try {
      await openDownloadScreen(page);
      await page.getByTestId('action-download').click();
      await page.getByText('باز کردن', { exact: true }).waitFor({ timeout: 30_000 });
      // The list must hold exactly this one line, so a warning repeated within the download would
      // fail too.
      assert.deepEqual(lines.filter((line) => line.startsWith('CORS:')), [
        `CORS: the update file on http://127.0.0.1:${OTHER_PORT} does not show pages of ${new URL(page.url()).origin} its ETag, ` +
          'so a paused or broken download starts again from byte 0; the server must send Access-Control-Expose-Headers: Content-Range, ETag.',
      ]);
    } finally {
      // Restored even when the test fails, because the mirror and this flag are shared by the
      // whole group.
      exposes = true;
      await context.close();
    }
  });
});
