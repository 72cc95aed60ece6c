import { readStoredShops, WEBSITE_KEY, WebSiteData } from '@/model/WebSiteData';
import { FakeConnectivity } from '@/platform/connectivity/connectivity.fake';
import { MemoryKeyValueStore } from '@/platform/keyValueStore';

import { BACKOFF_AFTER_MS, BURST_RUNS, MAX_INTERVAL_MS, MIN_INTERVAL_MS, RunChain } from '../runChain';

const shop = (id: number) =>
  new WebSiteData(id, undefined, `shop ${id}`, 'http://s', undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined);

type Event = 'list stored' | 'connection back' | 'disposed';

interface Runs {
  /** How long each run takes before it completes or fails, in ms. */
  readonly latency: number;
  /** Runs that start before this time (ms from launch) fail. */
  readonly failBefore?: number;
}

/**
 * A chain launched as the root launches it (two runs at once), whose owner reads the store
 * after each completed run as the root does: nothing there asks for the next run, a list
 * ends the chain. The clock is jest's: each timer fires at its time, with the promises that
 * settle on the way run in between.
 */
function launch({ latency, failBefore = Number.NEGATIVE_INFINITY }: Runs) {
  const store = new MemoryKeyValueStore();
  const connectivity = new FakeConnectivity('wifi');
  const launchedAt = Date.now();
  const elapsed = () => Date.now() - launchedAt;
  const starts: number[] = [];
  let holdsList = false;
  const chain: RunChain = new RunChain(
    {
      store,
      connectivity,
      now: () => Date.now(),
      makeRun: () => {
        const fails = elapsed() < failBefore;
        starts.push(elapsed());
        const initRun = new Promise<void>((resolve, reject) => {
          const end = () => (fails ? reject(new Error('no network')) : resolve());
          if (latency === 0) end();
          else setTimeout(end, latency);
        });
        return { initRun };
      },
    },
    {
      completed: () => {
        if (readStoredShops(store) === undefined) chain.next();
        else {
          holdsList = true;
          chain.stop();
        }
      },
      holdsList: () => holdsList,
    },
  );
  chain.watch();
  void chain.run();
  void chain.run();
  return {
    starts,
    connectivity,
    /** Lets the clock run to `at` ms from launch. */
    until: (at: number) => jest.advanceTimersByTimeAsync(at - elapsed()),
    happen(event: Event) {
      if (event === 'list stored') store.setInMemory(WEBSITE_KEY, [shop(1), shop(2)]);
      else if (event === 'connection back') connectivity.emit('wifi');
      else chain.dispose();
    },
    dispose: () => chain.dispose(),
  };
}

let stop: (() => void) | undefined;
beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => {
  stop?.();
  stop = undefined;
  jest.useRealTimers();
});

/** Start times, from launch, of the runs of a chain whose runs each take `latency` ms. */
async function chainStarts(latency: number, forMs: number): Promise<number[]> {
  const chain = launch({ latency });
  stop = chain.dispose;
  for (let t = 0; t < forMs; t += 10) await jest.advanceTimersByTimeAsync(10);
  return chain.starts;
}

describe('the chain of runs', () => {
  it('lets a directory that answers at once drive a burst of runs, then one every 250 ms, doubling after 5 s up to 30 s', async () => {
    const starts = await chainStarts(0, 200_000);
    // A run that may start at once still waits for the next turn of the event loop (a timer of
    // 0 ms, 1 ms under fake timers), so that runs completing together lead to one new run.
    for (const start of starts.slice(0, BURST_RUNS)) expect(start).toBeLessThanOrEqual(BURST_RUNS);
    const gaps = starts.slice(1).map((start, i) => start - (starts[i] as number));
    const paced = gaps.slice(BURST_RUNS - 1).filter((_, i) => (starts[i + BURST_RUNS] as number) <= BACKOFF_AFTER_MS);
    expect(paced.length).toBeGreaterThanOrEqual(15);
    for (const gap of paced) expect(Math.abs(gap - MIN_INTERVAL_MS)).toBeLessThanOrEqual(BURST_RUNS);
    // Never more than a few runs in any second.
    for (const start of starts) expect(starts.filter((s) => s >= start && s < start + 1000).length).toBeLessThanOrEqual(BURST_RUNS + 4);
    expect(Math.max(...gaps)).toBe(MAX_INTERVAL_MS);
    for (let i = 1; i < gaps.length; i++) expect(gaps[i]).toBeGreaterThanOrEqual(gaps[i - 1] as number);
    // 200 s hold at most ~25 runs for 5 s plus the doubling steps and the 30 s tail.
    expect(starts.length).toBeLessThan(45);
  });

  // What runs when: the start times (ms from launch, each up to 3 ms late) of the runs that
  // start from `from` to `until`, and whether the connection is still listened to at the end.
  // While the burst lasts a run starts right after the last one completes (two runs at launch,
  // one rebuild for both); after 5 s the interval has grown to 8 s by 12.5 s and goes on doubling.
  const never = Number.POSITIVE_INFINITY;
  it.each<Runs & { name: string; events?: [number, Event][]; from?: number; until: number; starts: number[]; listening: boolean }>([
    {
      name: 'starts each run right after the last completes when the directory takes 50 ms (at 50 ms the fifth run waits for its turn)',
      latency: 50, until: 700, starts: [0, 0, 50, 100, 250, 500], listening: true,
    },
    {
      name: 'starts each run right after the last completes when the directory takes 100 ms',
      latency: 100, until: 700, starts: [0, 0, 100, 200, 300, 500], listening: true,
    },
    {
      name: 'starts each run right after the last completes when the directory takes 200 ms',
      latency: 200, until: 700, starts: [0, 0, 200, 400, 600], listening: true,
    },
    {
      name: 'reads a list stored while the chain waits out a grown interval with a run started at once; later answers start nothing',
      latency: 0, events: [[20_000, 'list stored'], [20_010, 'list stored']], from: 10_000, until: 80_000, starts: [12_500, 20_000], listening: false,
    },
    {
      name: 'keeps trying on the paced delay when every run fails',
      latency: 0, failBefore: never, from: 10_000, until: 80_000, starts: [12_500, 20_500, 36_500, 66_500], listening: true,
    },
    {
      name: 'starts a run at once when the connection comes back after failures',
      latency: 0, failBefore: never, events: [[20_000, 'connection back']], from: 10_000, until: 80_000, starts: [12_500, 20_000, 36_000, 66_000], listening: true,
    },
    {
      name: 'ignores connectivity while runs are still in flight, and stops listening once a list is found',
      latency: 100, events: [[50, 'connection back'], [60, 'list stored']], until: 60_000, starts: [0, 0], listening: false,
    },
    {
      name: 'starts no run after the one that finds the list, when the first ones failed',
      latency: 0, failBefore: 250, events: [[300, 'list stored']], until: 60_000, starts: [0, 0, 0, 0, 250, 300], listening: false,
    },
    {
      name: 'starts no run after it has been disposed',
      latency: 0, events: [[20, 'disposed']], until: 60_000, starts: [0, 0, 0, 0], listening: false,
    },
  ])('$name', async ({ events = [], from = 0, until, starts, listening, ...runs }) => {
    const chain = launch(runs);
    stop = chain.dispose;
    for (const [at, event] of events) {
      await chain.until(at);
      chain.happen(event);
    }
    await chain.until(until);
    const seen = chain.starts.filter((start) => start >= from);
    expect(seen).toHaveLength(starts.length);
    seen.forEach((start, i) => {
      expect(start).toBeGreaterThanOrEqual(starts[i] as number);
      expect(start).toBeLessThanOrEqual((starts[i] as number) + 3);
    });
    expect(chain.connectivity.subscriberCount).toBe(listening ? 1 : 0);
  });
});
