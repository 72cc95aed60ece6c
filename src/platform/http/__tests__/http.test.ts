/** @jest-environment node */
import { nodeFetch, send, startLocalServer } from '@test/localServer';

import { FetchHttpClient, MAX_BODY_BYTES } from '../http';

describe('the fetch client', () => {
  it('adds its platform defaults by method and lets a request raise the bound on the answer', async () => {
    // Each 'x' is one byte, so the body exceeds the default bound by exactly one.
    const big = 'x'.repeat(MAX_BODY_BYTES + 1);
    const server = await startLocalServer((_request, res) => send(res, 200, big, 'text/plain'));
    const seen: RequestInit[] = [];
    const client = new FetchHttpClient(
      (url, init) => {
        // Recorded before the request goes out, so the GET that is rejected for its size still
        // counts among the three below.
        seen.push(init ?? {});
        return nodeFetch(url, init);
      },
      MAX_BODY_BYTES,
      { get: { cache: 'no-store' }, post: { credentials: 'omit' } },
    );
    try {
      await expect(client.get(server.origin)).rejects.toThrow(/larger than/);
      // The doubled bound applies to this call alone and leaves room for the whole body.
      const answer = await client.get(server.origin, { maxBodyBytes: 2 * MAX_BODY_BYTES });
      expect(answer.body.length).toBe(big.length);
      await client.post(server.origin, [['Content-Type', 'text/xml']], '<a/>', { maxBodyBytes: 2 * MAX_BODY_BYTES });
      // The undefined entries show that neither method picks up the other's defaults.
      expect(seen.map((init) => [init.method, init.cache, init.credentials])).toEqual([
        ['GET', 'no-store', undefined],
        ['GET', 'no-store', undefined],
        ['POST', undefined, 'omit'],
      ]);
    } finally {
      // Closes the server even when an expectation fails, so it does not outlive the test.
      await server.close();
    }
  });
});
