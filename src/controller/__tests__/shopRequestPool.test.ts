/** @jest-environment node */

import { HttpError, type HttpResponse, HttpTimeoutError } from '@/platform/http/http';

import { afterTurns } from '@test/turns';

import { ShopRequestPool } from '../shopRequestPool';

/**
 * Each call builds a fresh response in which only the status varies, so comparing answers with
 * `toEqual` compares them by value, not by identity.
 */
const answer = (status: number): HttpResponse => ({ status, contentType: null, body: new Uint8Array() });

/** Sends that the test answers by hand, in any order. */
function sender() {
  // Entries are in the order in which the pool called the sends, not the order asked: an index
  // such as `sent[1]` means the second request to go out.
  const sent: { key: string; answer: (status: number) => void; fail: (error: Error) => void }[] = [];
  // Calling `send('a')` only makes the function to hand to the pool. Nothing is recorded until the
  // pool calls that function, which is how the tests tell a queued request from a sent one.
  const send = (key: string) => () =>
    new Promise<HttpResponse>((resolve, reject) => {
      // A promise's executor runs at once, so the entry is in `sent` as soon as the pool has
      // called the send. The inner `answer(status)` is the helper at the top, not the property
      // being defined.
      sent.push({ key, answer: (status) => resolve(answer(status)), fail: reject });
    });
  return { sent, send };
}

// The pool sends from a task of its own.
const settle = () => afterTurns();

describe('the shop request pool', () => {
  it('keeps at most its limit in flight and sends the rest in the order asked as places free up', async () => {
    const pool = new ShopRequestPool({ total: 2 });
    const { sent, send } = sender();
    // `allSettled` takes hold of all four promises before any is settled, so the failure provoked
    // below counts as a result and not as an unhandled rejection.
    const settled = Promise.allSettled(['a', 'b', 'c', 'd'].map((key) => pool.request(key, send(key))));
    // Without this wait `sent` would still be empty, as asking alone sends nothing. The same holds
    // after each answer: the freed place is filled only some turns later.
    await settle();
    expect(sent.map((s) => s.key)).toEqual(['a', 'b']);
    expect([pool.sending, pool.waiting]).toEqual([2, 2]);
    // The second request is answered before the first. That frees one place of two, so `c` goes
    // out and `d` must stay queued.
    sent[1]?.answer(200);
    await settle();
    expect(sent.map((s) => s.key)).toEqual(['a', 'b', 'c']);
    // A failure has to free its place just as an answer does; otherwise `d` would have no entry in
    // `sent` to answer below.
    sent[0]?.fail(new Error('refused'));
    sent[2]?.answer(201);
    await settle();
    sent[3]?.answer(200);
    const results = await settled;
    // Results stand in the order asked, whatever order the answers came in: `a` failed, `b` got
    // 200, `c` 201 and `d` 200.
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value.status : 'failed'))).toEqual(['failed', 200, 201, 200]);
    expect([pool.sending, pool.waiting]).toEqual([0, 0]);
  });

  it('shares a request under way, queued or sent, and sends again once its answer is in', async () => {
    const pool = new ShopRequestPool({ total: 1 });
    const { sent, send } = sender();
    const first = pool.request('a', send('a'));
    const queued = pool.request('b', send('b'));
    await settle();
    // Both already under way, one sent and one queued: nothing new is sent or queued.
    const sharedSent = pool.request('a', send('a'));
    const sharedQueued = pool.request('b', send('b'));
    // Checked without settling first: the repeated ask for `b` must have joined the queued one by
    // the time `request` returns, or two would be waiting.
    expect(pool.waiting).toBe(1);
    sent[0]?.answer(200);
    await settle();
    // A 500 is still an answer: the promise resolves with that status, and only a send that fails
    // rejects it.
    sent[1]?.answer(500);
    expect(await Promise.all([first, sharedSent, queued, sharedQueued])).toEqual([answer(200), answer(200), answer(500), answer(500)]);
    // The earlier answer to `a` is not kept for plain requests, so this one needs a third send,
    // and `sent[2]` is its entry.
    const again = pool.request('a', send('a'));
    await settle();
    expect(sent.map((s) => s.key)).toEqual(['a', 'b', 'a']);
    sent[2]?.answer(404);
    expect((await again).status).toBe(404);
  });

  it('calls send only when a place is free, so a time bound starts there', async () => {
    const pool = new ShopRequestPool({ total: 1 });
    const { sent, send } = sender();
    const calledAt: string[] = [];
    void pool.request('a', send('a'));
    // The wrapper notes the moment the pool calls it, before any promise exists. A send that sets
    // its own timeout would start its clock at this same moment, so time spent queued does not
    // count against it.
    void pool.request('b', () => {
      calledAt.push('b');
      return send('b')();
    });
    await settle();
    expect(calledAt).toEqual([]);
    sent[0]?.answer(200);
    await settle();
    expect(calledAt).toEqual(['b']);
  });

  it('treats a send that throws at once as a failed request and goes on with the queue', async () => {
    const pool = new ShopRequestPool({ total: 1 });
    const { sent, send } = sender();
    // This throws while being called instead of returning a rejected promise. The pool must turn
    // that into a rejection and give the only place back, or `y` would never go out.
    const broken = pool.request('x', () => {
      throw new Error('no url');
    });
    const next = pool.request('y', send('y'));
    await expect(broken).rejects.toThrow('no url');
    await settle();
    // The first entry belongs to `y`: the send for `x` threw without recording anything.
    sent[0]?.answer(200);
    expect((await next).status).toBe(200);
  });

  describe('a batch', () => {
    // Waiters write to one shared `told` list, so the order between them can be checked. The name
    // is separate from the key because two waiters may ask for the same key.
    const waiter = (send: () => Promise<HttpResponse>, told: string[], name: string) => ({
      send,
      answered: (response: HttpResponse) => told.push(`${name} ${response.status}`),
      failed: () => told.push(`${name} failed`),
    });

    it('shares with a later ask the answer to a request under way when it opened, then lets the next ask send anew', async () => {
      const pool = new ShopRequestPool({ total: 1 });
      const { sent, send } = sender();
      const told: string[] = [];
      const before = pool.request('a', send('a'));
      // `a` was asked for before this point but is answered after it. What decides whether the
      // batch may share an answer is when the answer came in, not when the request was made.
      const batch = pool.openBatch();
      await batch.turn;
      batch.ask('b', waiter(send('b'), told, 'b'));
      await settle();
      sent[0]?.answer(200);
      await before;
      await settle();
      sent[1]?.answer(201);
      await settle();
      // Both answers came in after the batch opened: its asks share them, nothing is sent.
      batch.ask('a', waiter(send('a'), told, 'a'));
      // The send passed here goes unused, as the batch already has the 201 for `b`; only the
      // waiter is told.
      batch.ask('b', waiter(send('b'), told, 'b again'));
      await settle();
      expect(sent.map((s) => s.key)).toEqual(['a', 'b']);
      expect(told).toEqual(['b 201', 'a 200', 'b again 201']);
      // Closing ends the sharing: the same `a` that was answered from the batch a moment ago is
      // sent again by the next request.
      batch.close();
      void pool.request('a', send('a'));
      await settle();
      expect(sent.map((s) => s.key)).toEqual(['a', 'b', 'a']);
    });

    it('sends anew for a request whose answer came in before it opened', async () => {
      const pool = new ShopRequestPool({ total: 1 });
      const { sent, send } = sender();
      const done = pool.request('a', send('a'));
      await settle();
      sent[0]?.answer(200);
      // The answer must be in before `openBatch` is called, since this order is the whole
      // difference from the case above.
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
      // A handler is used here because awaiting this turn would block the test: it cannot come
      // until `first` is closed further down.
      void second.turn.then(() => turns.push('second'));
      await first.turn;
      turns.push('first');
      await settle();
      expect(turns).toEqual(['first']);
      first.close();
      // A repeated close must do no harm: `second` still gets exactly one turn.
      first.close();
      await settle();
      expect(turns).toEqual(['first', 'second']);
      // Opened while `second` is still open, so its turn depends on the close that follows. If
      // that turn did not come, the await would hang until the test timed out.
      const third = pool.openBatch();
      second.close();
      await third.turn;
      third.close();
    });
  });
});

describe('the schedule of hanging, refused, slow and live shops', () => {
  /**
   * A shop `… unlooked` is asked without a look: its aborted first try keeps its connection,
   * for good when it hangs, until it answers (the preflight) when it is slow.
   */
  type Kind = 'hanging' | 'refused' | 'slow' | 'live' | 'hanging unlooked' | 'slow unlooked';
  /** How long each kind takes: a hanging shop never answers, a slow one after the first try's bound. */
  const ANSWER_MS: Record<Kind, number | undefined> = { hanging: undefined, refused: 5, slow: 3_000, live: 50, 'hanging unlooked': undefined, 'slow unlooked': 3_000 };
  // The bound for a try the pool sends without a timeout. A hanging shop that missed its first try
  // at 2,000 ms and is sent again at once therefore fails at 22,000 ms.
  const FULL_MS = 20_000;

  // The fake clock also drives `Date.now`, so logged times are exact. It must be in place before
  // `schedule` reads its start time and the pool sets any timer.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /**
   * Asks for `shops` (`host/name` keys of a kind) in that order at 0 ms, and runs the clock to
   * `untilMs`. The log says, by the fake clock, when each was sent (first or second try), missed
   * its first try, was answered or failed. Every moment keeps within the limits.
   */
  async function schedule(limits: { total: number; perHost: number }, shops: readonly [string, Kind][], untilMs = 60_000) {
    const pool = new ShopRequestPool({ ...limits, firstTryMs: 2_000 });
    const start = Date.now();
    const log: string[] = [];
    // A line reads time, key, event, separated by single spaces. Tests below split on those
    // spaces, so keys must not contain any.
    const note = (key: string, what: string) => log.push(`${Date.now() - start} ${key} ${what}`);
    const inFlight = new Map<string, number>();
    let total = 0;
    for (const [key, kind] of shops) {
      const host = key.split('/')[0] as string;
      pool.ask(`http://${key}`, {
        send: (timeoutMs) => {
          note(key, timeoutMs === undefined ? 'second' : 'first');
          total++;
          // Both counts are raised before they are checked, so the limits are tested with this
          // send included.
          inFlight.set(host, (inFlight.get(host) ?? 0) + 1);
          expect(total).toBeLessThanOrEqual(limits.total);
          expect(inFlight.get(host)).toBeLessThanOrEqual(limits.perHost);
          // The bound decides the outcome. A slow shop needs 3,000 ms, which misses the first
          // bound of 2,000 but fits the second of 20,000: sent again at 2,000, it answers at
          // 5,000.
          const bound = timeoutMs ?? FULL_MS;
          const answerMs = ANSWER_MS[kind];
          return new Promise<HttpResponse>((resolve, reject) => {
            const done = () => {
              total--;
              inFlight.set(host, (inFlight.get(host) ?? 0) - 1);
            };
            if (answerMs !== undefined && answerMs < bound) {
              setTimeout(() => {
                done();
                if (kind === 'refused') reject(new HttpError('connection refused'));
                else resolve(answer(200));
              }, answerMs);
            } else {
              setTimeout(() => {
                const error = new HttpTimeoutError(`No answer within ${bound} ms`);
                // Only the first try of an `unlooked` kind keeps its connection; the flag on the
                // error is how the pool learns that the place is still taken.
                error.keepsConnection = timeoutMs !== undefined && kind.endsWith('unlooked');
                // A kept connection stays in the counts after the rejection. For `slow unlooked`
                // it is released 3,000 - 2,000 = 1,000 ms later; for `hanging unlooked` it is not
                // released at all, so later sends are checked against limits that include it.
                if (!error.keepsConnection) done();
                else if (answerMs !== undefined) setTimeout(done, answerMs - bound);
                reject(error);
              }, bound);
            }
          });
        },
        answered: () => note(key, 'answered'),
        failed: () => note(key, 'failed'),
        missedFirstTry: () => note(key, 'missed'),
      });
    }
    // The async variant lets promise callbacks run between timers, so a request sent in reaction
    // to an answer is logged at that answer's time and not at the end.
    await jest.advanceTimersByTimeAsync(untilMs);
    return { log, pool };
  }

  // Each row holds a title, the limits, the shops in the order asked and the full expected log.
  // With a total of 4, second tries may take 2 places: in the first row `a/h1` and `b/h2` go again
  // at 2000, while `c/h3` and `d/h4` wait until those fail at 22000.
  it.each<[string, { total: number; perHost: number }, [string, Kind][], string[]]>([
    [
      'hanging shops give up their places after the first try, so a live shop asked after them comes in; they are asked again after every first try, in half the places',
      { total: 4, perHost: 4 },
      [['a/h1', 'hanging'], ['b/h2', 'hanging'], ['c/h3', 'hanging'], ['d/h4', 'hanging'], ['e/live', 'live']],
      [
        '0 a/h1 first', '0 b/h2 first', '0 c/h3 first', '0 d/h4 first',
        '2000 a/h1 missed', '2000 e/live first',
        '2000 b/h2 missed', '2000 a/h1 second',
        '2000 c/h3 missed', '2000 b/h2 second',
        '2000 d/h4 missed',
        '2050 e/live answered',
        '22000 a/h1 failed', '22000 c/h3 second',
        '22000 b/h2 failed', '22000 d/h4 second',
        '42000 c/h3 failed', '42000 d/h4 failed',
      ],
    ],
    [
      'a refused shop fails at once and is not asked again; a slow shop comes in on its second try',
      { total: 4, perHost: 4 },
      [['a/refused', 'refused'], ['b/slow', 'slow'], ['c/live', 'live']],
      ['0 a/refused first', '0 b/slow first', '0 c/live first', '5 a/refused failed', '50 c/live answered', '2000 b/slow missed', '2000 b/slow second', '5000 b/slow answered'],
    ],
    [
      "one host's waiting requests hold back no other host, and go first once their host has a place",
      { total: 3, perHost: 2 },
      [['a/h1', 'hanging'], ['a/h2', 'hanging'], ['a/h3', 'live'], ['b/live', 'live'], ['c/live', 'live']],
      [
        '0 a/h1 first', '0 a/h2 first', '0 b/live first',
        '50 b/live answered', '50 c/live first',
        '100 c/live answered',
        '2000 a/h1 missed', '2000 a/h3 first',
        '2000 a/h2 missed', '2000 a/h1 second',
        '2050 a/h3 answered',
        // Second tries take at most half the places: here one.
        '22000 a/h1 failed', '22000 a/h2 second',
        '42000 a/h2 failed',
      ],
    ],
    [
      'an aborted first try that keeps its connection keeps its place, so no request is sent beyond the browser’s limit to wait there while its time runs',
      { total: 4, perHost: 2 },
      [['a/h1', 'hanging unlooked'], ['a/h2', 'hanging'], ['a/live', 'live']],
      [
        '0 a/h1 first', '0 a/h2 first',
        '2000 a/h1 missed', '2000 a/h2 missed', '2000 a/live first',
        '2050 a/live answered', '2050 a/h1 second',
        '22050 a/h1 failed', '22050 a/h2 second',
        '42050 a/h2 failed',
      ],
    ],
    [
      'a kept place is free again once a later try of its shop is answered',
      { total: 4, perHost: 2 },
      [['a/slow', 'slow unlooked'], ['a/h1', 'hanging'], ['a/h2', 'hanging'], ['a/live', 'live']],
      [
        '0 a/slow first', '0 a/h1 first',
        '2000 a/slow missed', '2000 a/h1 missed', '2000 a/h2 first',
        '4000 a/h2 missed', '4000 a/live first',
        '4050 a/live answered', '4050 a/slow second',
        '7050 a/slow answered', '7050 a/h1 second', '7050 a/h2 second',
        '27050 a/h1 failed', '27050 a/h2 failed',
      ],
    ],
  ])('%s', async (_, limits, shops, expected) => {
    const { log, pool } = await schedule(limits, shops);
    // The whole log is compared, so the order of events within the same millisecond matters too.
    expect(log).toEqual(expected);
    expect([pool.sending, pool.waiting]).toEqual([0, 0]);
  });

  it('asks 2 live shops among 500 hanging ones, over 100 hosts, within three first tries, whatever their places in the order', async () => {
    // Hosts 0 and 1 get six shops each and the others five, so the limit of 6 per host holds
    // nothing back and only the total of 224 does. The first tries go out in waves of 224, 224 and
    // 54.
    const shops: [string, Kind][] = Array.from({ length: 502 }, (_, i) => [`host${i % 100}/s${i}`, 'hanging']);
    // The replacements keep the host their index would have had (3 and 501 % 100 = 1), which
    // leaves the number of shops per host unchanged.
    shops[3] = ['host3/first', 'live'];
    shops[501] = ['host1/last', 'live'];
    const { log } = await schedule({ total: 224, perHost: 6 }, shops, 10_000);
    const answered = log.filter((line) => line.endsWith('answered')).map((line) => line.split(' '));
    expect(answered.map(([, key]) => key)).toEqual(['host3/first', 'host1/last']);
    // Sent in the third wave of 224, at 4000 ms (the sends of a wave go out over a few tasks).
    expect(Number(answered[1]?.[0])).toBeLessThan(3 * 2_000);
    // Every shop had its first try by then; no hanging one was given a second try before that.
    expect(log.filter((line) => line.endsWith(' first'))).toHaveLength(502);
    const firstSecondTry = log.find((line) => line.endsWith(' second'));
    // Were there no second try at all, the value would be `NaN` and the comparison would fail, so
    // this also proves that one took place.
    expect(Number(firstSecondTry?.split(' ')[0])).toBeGreaterThanOrEqual(4_000);
  });

  it('lets a later ask share a request that waits for its second try, and tells it so', async () => {
    const pool = new ShopRequestPool({ total: 1, perHost: 1, firstTryMs: 2_000 });
    const sent: (number | undefined)[] = [];
    const send = (timeoutMs: number | undefined) => {
      sent.push(timeoutMs);
      // No try is ever answered: the first fails at its bound of 2,000 ms and the second after
      // `FULL_MS`.
      return new Promise<HttpResponse>((_, reject) => setTimeout(() => reject(new HttpTimeoutError('no answer')), timeoutMs ?? FULL_MS));
    };
    const told: string[] = [];
    pool.ask('http://a/x', { send, answered: () => told.push('first answered'), failed: () => told.push('first failed'), missedFirstTry: () => told.push('first missed') });
    await jest.advanceTimersByTimeAsync(2_500);
    pool.ask('http://a/x', { send, answered: () => told.push('later answered'), failed: () => told.push('later failed'), missedFirstTry: () => told.push('later missed') });
    // Nothing is awaited between the ask and this check: the later waiter hears of the missed try
    // during `ask` itself.
    expect(told).toEqual(['first missed', 'later missed']);
    await jest.advanceTimersByTimeAsync(FULL_MS);
    // Both asks pass the same `send`, so a request of the later one's own would show up here as a
    // third entry.
    expect(sent).toEqual([2_000, undefined]);
    expect(told).toEqual(['first missed', 'later missed', 'first failed', 'later failed']);
  });
});
