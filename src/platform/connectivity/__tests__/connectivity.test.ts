/*
 * Checks how NetInfo's states become the app's own: `stateOf` as a plain mapping, then
 * `netInfoConnectivity` with NetInfo's functions mocked for one call at a time.
 */
import NetInfo, { type NetInfoState, NetInfoStateType } from '@react-native-community/netinfo';

import { ConnectivityPlatformError, type ConnectivityState, netInfoConnectivity, stateOf } from '../connectivity';

/**
 * Builds just the two fields that vary; the cast covers the rest of NetInfo's type.
 */
const info = (type: string, isConnected: boolean | null) =>
  ({ type, isConnected, isInternetReachable: null, details: null }) as unknown as NetInfoState;

describe('stateOf', () => {
  it.each<[string, boolean | null, ConnectivityState | undefined]>([
    [NetInfoStateType.wifi, true, 'wifi'],
    [NetInfoStateType.cellular, true, 'mobile'],
    // Connected networks of other kinds are connected; only a disconnected state is none.
    [NetInfoStateType.ethernet, true, 'other'],
    [NetInfoStateType.vpn, true, 'other'],
    [NetInfoStateType.other, true, 'other'],
    [NetInfoStateType.unknown, true, 'other'],
    [NetInfoStateType.wifi, false, 'none'],
    [NetInfoStateType.unknown, false, 'none'],
    [NetInfoStateType.none, false, 'none'],
    // The platform does not know yet.
    [NetInfoStateType.unknown, null, undefined],
  ])('%s, connected %s → %s', (type, isConnected, expected) => {
    expect(stateOf(info(type, isConnected))).toBe(expected);
  });
});

describe('netInfoConnectivity', () => {
  it('turns a failed query into a platform failure with its text', async () => {
    jest.mocked(NetInfo.fetch).mockRejectedValueOnce(new Error('no permission'));
    // Both expectations use this one promise, because the mocked rejection is spent after a single
    // call.
    const failure = netInfoConnectivity.check();
    await expect(failure).rejects.toBeInstanceOf(ConnectivityPlatformError);
    await expect(failure).rejects.toThrow('no permission');
    jest.mocked(NetInfo.fetch).mockResolvedValueOnce(info(NetInfoStateType.ethernet, true));
    await expect(netInfoConnectivity.check()).resolves.toBe('other');
  });

  it('streams each new state once, skipping repeats and unknown states', () => {
    const seen: ConnectivityState[] = [];
    const cancel = jest.fn();
    // Assigned when `subscribe` registers its listener, so it must not be called before that.
    let report!: (state: NetInfoState) => void;
    jest.mocked(NetInfo.addEventListener).mockImplementationOnce((listener) => {
      report = listener;
      return cancel;
    });
    const unsubscribe = netInfoConnectivity.subscribe((state) => seen.push(state));
    for (const [type, connected] of [
      ['wifi', true],
      ['wifi', true],
      ['unknown', null],
      ['none', false],
      ['ethernet', true],
      ['wifi', true],
    ] as const) {
      report(info(type, connected));
    }
    // The second wifi is a repeat and the unknown state is dropped. The last wifi is reported
    // again because it differs from the state just before it, `other`.
    expect(seen).toEqual(['wifi', 'none', 'other', 'wifi']);
    unsubscribe();
    // Unsubscribing must reach NetInfo's own cancel function, or its listener would live on.
    expect(cancel).toHaveBeenCalled();
  });
});
