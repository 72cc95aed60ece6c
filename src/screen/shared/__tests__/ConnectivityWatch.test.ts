import { ConnectivityPlatformError, type ConnectivityState, connectivityText } from '@/platform/connectivity/connectivity';
import { FakeConnectivity } from '@/platform/connectivity/connectivity.fake';
import { captureLog } from '@/platform/logger';

import { ConnectivityWatch, FAILED_TO_GET_CONNECTIVITY, UNKNOWN_STATUS } from '../ConnectivityWatch';

const flush = () => new Promise((done) => setTimeout(done, 0));

/** What happens to a started watch: each step with the status text it leaves. */
type Step =
  | { answer: ConnectivityState | undefined }
  | { fail: unknown }
  | { emit: ConnectivityState }
  | { again: ConnectivityState | undefined }
  | 'stop';

interface Case {
  steps: [Step, string][];
  offline: boolean;
  /** `wasOffline` of each status report, in order. */
  reports: boolean[];
  logged?: string[];
}

const { wifi, mobile, other, none } = connectivityText;
const platformError = new ConnectivityPlatformError('NetInfo is not available');

const repeated = (state: ConnectivityState | undefined, text: string, offline: boolean): Case => ({
  steps: [
    [{ answer: state }, text],
    [{ again: state }, text],
  ],
  offline,
  reports: [false, offline],
});

const cases: Record<string, Case> = {
  'the query answers wifi, then the same again': repeated('wifi', wifi, false),
  'the query answers mobile, then the same again': repeated('mobile', mobile, false),
  // A connected network of another kind (ethernet, VPN…) is connected.
  'the query answers other, then the same again': repeated('other', other, false),
  'the query answers none, then the same again': repeated('none', none, true),
  'the query answers no state, then the same again': repeated(undefined, FAILED_TO_GET_CONNECTIVITY, false),
  'the first answer, then the stream': {
    steps: [
      [{ answer: 'none' }, none],
      [{ emit: 'wifi' }, wifi],
    ],
    offline: false,
    reports: [false, true],
  },
  'a failure of the platform: logged, and no state': {
    steps: [[{ fail: platformError }, FAILED_TO_GET_CONNECTIVITY]],
    offline: false,
    reports: [false],
    logged: ['NetInfo is not available'],
  },
  'an error of another kind: no report until the stream gives a state': {
    steps: [
      [{ fail: new TypeError('no such module') }, UNKNOWN_STATUS],
      [{ emit: 'mobile' }, mobile],
    ],
    offline: false,
    reports: [false],
  },
  'a value that is no error: no report until the stream gives a state': {
    steps: [
      [{ fail: 'failed' }, UNKNOWN_STATUS],
      [{ emit: 'mobile' }, mobile],
    ],
    offline: false,
    reports: [false],
  },
  'stopped before the answer: the late answer changes nothing': {
    steps: [
      ['stop', UNKNOWN_STATUS],
      [{ answer: 'none' }, UNKNOWN_STATUS],
    ],
    offline: false,
    reports: [],
  },
  'stopped after the stream: neither the stream nor a late answer changes it': {
    steps: [
      [{ emit: 'mobile' }, mobile],
      ['stop', mobile],
      [{ emit: 'none' }, mobile],
      [{ answer: 'none' }, mobile],
    ],
    offline: false,
    reports: [false],
  },
};

describe('ConnectivityWatch', () => {
  it.each(Object.entries(cases))('%s', async (_name, { steps, offline, reports, logged = [] }) => {
    const connectivity = new FakeConnectivity();
    let answer!: (state: ConnectivityState | undefined) => void;
    let fail!: (error: unknown) => void;
    connectivity.check = () =>
      new Promise((done, failed) => {
        answer = done;
        fail = failed;
      });
    const seen: boolean[] = [];
    const watch = new ConnectivityWatch(connectivity, (wasOffline) => seen.push(wasOffline));
    const captured = captureLog();
    try {
      expect(watch._connectionStatus).toBe(UNKNOWN_STATUS);
      expect(watch.isOffline).toBe(false);
      watch.start();
      expect(watch._connectionStatus).toBe(UNKNOWN_STATUS);
      expect(connectivity.subscriberCount).toBe(1);
      for (const [step, status] of steps) {
        if (step === 'stop') watch.stop();
        else if ('answer' in step) answer(step.answer);
        else if ('fail' in step) fail(step.fail);
        else if ('emit' in step) connectivity.emit(step.emit);
        else await watch._updateConnectionStatus(step.again);
        await flush();
        expect(watch._connectionStatus).toBe(status);
      }
    } finally {
      captured.release();
    }
    expect(watch.isOffline).toBe(offline);
    expect(seen).toEqual(reports);
    expect(captured.lines).toEqual(logged);
    expect(connectivity.subscriberCount).toBe(steps.some(([step]) => step === 'stop') ? 0 : 1);
  });
});
