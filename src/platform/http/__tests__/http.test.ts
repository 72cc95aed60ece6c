/** @jest-environment node */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { nodeFetch, send, startLocalServer, waitFor } from '@test/localServer';

import { fetchOptions as webFetchOptions } from '../fetchOptions.web';
import { FetchHttpClient, HttpError, HttpTimeoutError, MAX_BODY_BYTES } from '../http';

/** What index.html's early script leaves in the page: the answers it asked for, by URL. */
const page = globalThis as { __earlyAnswers?: Record<string, Promise<Response>> };
/**
 * The web module's defaults and its early-answer hook are handed in explicitly; the undefined
 * between them counts as an argument left out.
 */
const webClient = () => new FetchHttpClient(nodeFetch, MAX_BODY_BYTES, webFetchOptions.init, undefined, webFetchOptions.takeEarly);
const textOf = async (answer: Promise<{ body: Uint8Array }>) => new TextDecoder().decode((await answer).body);

describe('the fetch client', () => {
  it('adds its platform defaults by method and lets a request raise the bound on the answer', async () => {
    // Each x is one byte, so the body is exactly one byte over the default bound: refused without
    // an option, and well within the doubled bound asked for below.
    const big = 'x'.repeat(MAX_BODY_BYTES + 1);
    const server = await startLocalServer((_request, res) => send(res, 200, big, 'text/plain'));
    const seen: RequestInit[] = [];
    const client = new FetchHttpClient(
      (url, init) => {
        // Recorded before the request goes out, so a call that later rejects is in the list too.
        seen.push(init ?? {});
        return nodeFetch(url, init);
      },
      MAX_BODY_BYTES,
      { get: { cache: 'no-store' }, post: { credentials: 'omit' } },
    );
    try {
      await expect(client.get(server.origin)).rejects.toThrow(/larger than/);
      const answer = await client.get(server.origin, { maxBodyBytes: 2 * MAX_BODY_BYTES });
      expect(answer.body.length).toBe(big.length);
      await client.post(server.origin, [['Content-Type', 'text/xml']], '<a/>', { maxBodyBytes: 2 * MAX_BODY_BYTES });
      // Three entries for three calls: the refused first GET counts, as the bound applies to its
      // answer and not to its sending. The undefined fields show that neither method's defaults
      // reach the other.
      expect(seen.map((init) => [init.method, init.cache, init.credentials])).toEqual([
        ['GET', 'no-store', undefined],
        ['GET', 'no-store', undefined],
        ['POST', undefined, 'omit'],
      ]);
    } finally {
      await server.close();
    }
  });

  it('ends a request without an answer at its bound, or at once when its signal aborts, and closes its connection either way', async () => {
    // Takes the request and never answers.
    const server = http.createServer(() => undefined);
    // Counts the sockets the server holds. The handler never answers or closes one, so a return to
    // 0 shows that the client let go.
    let open = 0;
    server.on('connection', (socket) => {
      open++;
      socket.on('close', () => open--);
    });
    // Port 0 lets the system pick a free port, which address() can give only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const client = new FetchHttpClient(nodeFetch);
    try {
      const timedOut = client.post(url, [], 'x', { timeoutMs: 200 });
      await expect(timedOut).rejects.toBeInstanceOf(HttpTimeoutError);
      // The server sees the close a little after the client rejects, hence the wait. It also makes
      // the later count of 1 belong to the second request alone.
      await waitFor(() => open === 0);
      const deadline = new AbortController();
      const aborted = client.get(url, { timeoutMs: 60_000, signal: deadline.signal });
      // Aborting before the connection exists would not show that an abort closes it.
      await waitFor(() => open === 1);
      deadline.abort();
      // Caught as a value so that one error can take both checks; if the call resolved, the answer
      // itself would fail the first.
      const error: unknown = await aborted.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpError);
      expect(error).not.toBeInstanceOf(HttpTimeoutError);
      await waitFor(() => open === 0);
    } finally {
      // close() alone waits for connections with a request still unanswered, so they are cut
      // first.
      server.closeAllConnections();
      server.close();
    }
  });

  it('gives the answer that the page asked for early to the first GET of its URL alone', async () => {
    let answers = 0;
    // The number is counted over all URLs in order of arrival, so each body tells which request
    // produced it.
    const server = await startLocalServer((request, res) => send(res, 200, `answer ${++answers} to ${request.url}`, 'text/plain'));
    const directory = `${server.origin}/api/zorbin/GetsEshopall`;
    page.__earlyAnswers = { [directory]: nodeFetch(directory) };
    const client = webClient();
    try {
      // The early request must arrive first to be answer 1; otherwise the request to /other could
      // take that number.
      await waitFor(() => server.received.length === 1);
      expect(await textOf(client.get(`${server.origin}/other`))).toBe('answer 2 to /other');
      expect(await textOf(client.get(directory))).toBe('answer 1 to /api/zorbin/GetsEshopall');
      // The next run asks the service again.
      expect(await textOf(client.get(directory))).toBe('answer 3 to /api/zorbin/GetsEshopall');
      // One early fetch and three client calls make only three requests: the first GET of the
      // directory sent none.
      expect(server.received.map((r) => r.url)).toEqual(['/api/zorbin/GetsEshopall', '/other', '/api/zorbin/GetsEshopall']);
    } finally {
      // The property sits on globalThis, which the tests of this file share.
      delete page.__earlyAnswers;
      await server.close();
    }
  });

  it('holds an early answer that does not come to the request’s bound, and asks itself the next time', async () => {
    const server = http.createServer(() => undefined);
    let requests = 0;
    server.on('request', () => requests++);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/zorbin/GetsEshopall`;
    const early = nodeFetch(url);
    // This fetch rejects at the latest when its connection is cut at the end, and a rejection
    // nobody handles could fail the run. The page still holds the original promise, not the caught
    // one.
    early.catch(() => undefined);
    page.__earlyAnswers = { [url]: early };
    const client = webClient();
    try {
      await waitFor(() => requests === 1);
      await expect(client.get(url, { timeoutMs: 200 })).rejects.toBeInstanceOf(HttpTimeoutError);
      const deadline = new AbortController();
      const next = client.get(url, { signal: deadline.signal });
      // The early fetch was request 1; a second one shows that the unanswered promise is not
      // handed out again.
      await waitFor(() => requests === 2);
      deadline.abort();
      await expect(next).rejects.toBeInstanceOf(HttpError);
    } finally {
      delete page.__earlyAnswers;
      server.closeAllConnections();
      server.close();
    }
  });
});
