/** @jest-environment node */

import type { HttpResponse } from '@/platform/http/http';

import { afterTurns } from '@test/turns';

import { ShopRequestPool } from '../shopRequestPool';

/**
 * Only the status tells answers apart. Since toEqual compares by content, a fresh answer(200) can
 * stand as the expected value for a response made elsewhere.
 */
const answer = (status: number): HttpResponse => ({ status, contentType: null, body: new Uint8Array() });

/** Sends that the test answers by hand, in any order. */
function sender() {
  const sent: { key: string; answer: (status: number) => void; fail: (error: Error) => void }[] = [];
  // Calling send(key) only builds the function handed to the pool. The entry in sent is made when
  // the pool calls that function, so the array shows the order of sending, not of asking.
  const send = (key: string) => () =>
    new Promise<HttpResponse>((resolve, reject) => {
      sent.push({ key, answer: (status) => resolve(answer(status)), fail: reject });
    });
  return { sent, send };
}

// The pool sends from a task of its own.
const settle = () => afterTurns();

describe('the shop request pool', () => {
  it('keeps at most its limit in flight and sends the rest in the order asked as places free up', async () => {
    const pool = new ShopRequestPool(2);
    const { sent, send } = sender();
    // allSettled lets one request fail without losing the others, and it lists the results in the
    // order asked, whatever order they finish in.
    const settled = Promise.allSettled(['a', 'b', 'c', 'd'].map((key) => pool.request(key, send(key))));
    await settle();
    expect(sent.map((s) => s.key)).toEqual(['a', 'b']);
    expect([pool.sending, pool.waiting]).toEqual([2, 2]);
    // Here b finishes before a, so its place goes to c while a is still in flight.
    sent[1]?.answer(200);
    await settle();
    expect(sent.map((s) => s.key)).toEqual(['a', 'b', 'c']);
    // A failure has to free its place just as an answer does. With a failed and c answered, d is
    // sent and can be answered as sent[3].
    sent[0]?.fail(new Error('refused'));
    sent[2]?.answer(201);
    await settle();
    sent[3]?.answer(200);
    const results = await settled;
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value.status : 'failed'))).toEqual(['failed', 200, 201, 200]);
    expect([pool.sending, pool.waiting]).toEqual([0, 0]);
  });

  it('shares a request under way, queued or sent, and sends again once its answer is in', async () => {
    const pool = new ShopRequestPool(1);
    const { sent, send } = sender();
    const first = pool.request('a', send('a'));
    const queued = pool.request('b', send('b'));
    await settle();
    // Both already under way, one sent and one queued: nothing new is sent or queued.
    const sharedSent = pool.request('a', send('a'));
    const sharedQueued = pool.request('b', send('b'));
    // With a limit of 1, a is sent and b waits. Had the two repeated asks been queued on their
    // own, this would be 3.
    expect(pool.waiting).toBe(1);
    sent[0]?.answer(200);
    await settle();
    sent[1]?.answer(500);
    expect(await Promise.all([first, sharedSent, queued, sharedQueued])).toEqual([answer(200), answer(200), answer(500), answer(500)]);
    const again = pool.request('a', send('a'));
    await settle();
    expect(sent.map((s) => s.key)).toEqual(['a', 'b', 'a']);
    sent[2]?.answer(404);
    expect((await again).status).toBe(404);
  });

  it('calls send only when a place is free, so a time bound starts there', async () => {
    const pool = new ShopRequestPool(1);
    const { sent, send } = sender();
    const calledAt: string[] = [];
    void pool.request('a', send('a'));
    void pool.request('b', () => {
      calledAt.push('b');
      return send('b')();
    });
    await settle();
    // b has been asked for but not called, so a timer started inside its send would not count the
    // time spent in the queue.
    expect(calledAt).toEqual([]);
    sent[0]?.answer(200);
    await settle();
    expect(calledAt).toEqual(['b']);
  });

  it('treats a send that throws at once as a failed request and goes on with the queue', async () => {
    const pool = new ShopRequestPool(1);
    const { sent, send } = sender();
    // This throws before any promise exists. The pool must turn that into a rejection and release
    // its only place, or y would never be sent.
    const broken = pool.request('x', () => {
      throw new Error('no url');
    });
    const next = pool.request('y', send('y'));
    await expect(broken).rejects.toThrow('no url');
    await settle();
    sent[0]?.answer(200);
    expect((await next).status).toBe(200);
  });

  describe('a batch', () => {
    // The callbacks write into one shared array, so it records who was told what and also in which
    // order.
    const waiter = (send: () => Promise<HttpResponse>, told: string[], name: string) => ({
      send,
      answered: (response: HttpResponse) => told.push(`${name} ${response.status}`),
      failed: () => told.push(`${name} failed`),
    });

    it('shares with a later ask the answer to a request under way when it opened, then lets the next ask send anew', async () => {
      const pool = new ShopRequestPool(1);
      const { sent, send } = sender();
      const told: string[] = [];
      // The request is asked for before the batch opens and answered after, which is the case
      // under test: the batch may share it although it did not ask for it.
      const before = pool.request('a', send('a'));
      const batch = pool.openBatch();
      await batch.turn;
      batch.ask('b', waiter(send('b'), told, 'b'));
      await settle();
      // The limit is 1, so b gets its place only after this answer and becomes sent[1].
      sent[0]?.answer(200);
      await before;
      await settle();
      sent[1]?.answer(201);
      await settle();
      // Both answers came in after the batch opened: its asks share them, nothing is sent.
      batch.ask('a', waiter(send('a'), told, 'a'));
      batch.ask('b', waiter(send('b'), told, 'b again'));
      await settle();
      expect(sent.map((s) => s.key)).toEqual(['a', 'b']);
      expect(told).toEqual(['b 201', 'a 200', 'b again 201']);
      batch.close();
      // While the batch was open, an ask for a was met from the answer held. After the close, the
      // same key leads to a new request, the third one sent.
      void pool.request('a', send('a'));
      await settle();
      expect(sent.map((s) => s.key)).toEqual(['a', 'b', 'a']);
    });

    it('sends anew for a request whose answer came in before it opened', async () => {
      const pool = new ShopRequestPool(1);
      const { sent, send } = sender();
      const done = pool.request('a', send('a'));
      await settle();
      sent[0]?.answer(200);
      // Waiting here puts the answer before the opening of the batch. That order is the only thing
      // that keeps it from being shared, so the ask below sends a second time.
      await done;
      const told: string[] = [];
      const batch = pool.openBatch();
      batch.ask('a', waiter(send('a'), told, 'a'));
      await settle();
      expect(sent.map((s) => s.key)).toEqual(['a', 'a']);
      sent[1]?.fail(new Error('refused'));
      await settle();
      expect(told).toEqual(['a failed']);
      batch.close();
    });

    it('takes its turn once every batch opened before it has closed', async () => {
      const pool = new ShopRequestPool();
      const turns: string[] = [];
      const first = pool.openBatch();
      const second = pool.openBatch();
      // The turn is recorded through a callback, since awaiting it here would block the test until
      // the first batch closes.
      void second.turn.then(() => turns.push('second'));
      await first.turn;
      turns.push('first');
      await settle();
      expect(turns).toEqual(['first']);
      first.close();
      // Closing twice must count once: the second batch gets its turn a single time, and its own
      // place in the order is untouched.
      first.close();
      await settle();
      expect(turns).toEqual(['first', 'second']);
      // The first batch is already closed, so this one waits for the second alone and gets its
      // turn as soon as that closes.
      const third = pool.openBatch();
      second.close();
      await third.turn;
      third.close();
    });
  });
});
