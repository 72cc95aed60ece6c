import NetInfo, { type NetInfoState, NetInfoStateType } from '@react-native-community/netinfo';
import { Platform } from 'react-native';

// The states come from the connection alone (`type`, `isConnected`); NetInfo's reachability
// answer is never read. In a browser its check asks for the page itself, twice at start and
// again every minute, and at start those requests go beside the catalogue's first ones.
if (Platform.OS === 'web') NetInfo.configure({ reachabilityShouldRun: () => false });

/**
 * The connectivity states the screens tell apart. Any connected network that is neither wifi
 * nor mobile (ethernet, VPN, an unknown kind that says it is connected) is `other`: it counts
 * as connected. Only a disconnected state is `none`.
 */
export type ConnectivityState = 'wifi' | 'mobile' | 'other' | 'none';

/** One fixed text for each state. */
export const connectivityText: Readonly<Record<ConnectivityState, string>> = {
  wifi: 'ConnectivityState.wifi',
  mobile: 'ConnectivityState.mobile',
  other: 'ConnectivityState.other',
  none: 'ConnectivityState.none',
};

/** A connectivity query that the platform itself failed; `message` is the platform's text. */
export class ConnectivityPlatformError extends Error {
  override name = 'ConnectivityPlatformError';
}

export interface ConnectivityService {
  /**
   * The current state; undefined when the platform gives none. A failure of the platform
   * comes as a `ConnectivityPlatformError`.
   */
  check(): Promise<ConnectivityState | undefined>;
  /** Reports each new state; returns the cancel function. */
  subscribe(listener: (state: ConnectivityState) => void): () => void;
}

export function stateOf(info: Pick<NetInfoState, 'type' | 'isConnected'>): ConnectivityState | undefined {
  if (info.isConnected === false || info.type === NetInfoStateType.none) return 'none';
  if (info.isConnected === null && info.type === NetInfoStateType.unknown) return undefined;
  if (info.type === NetInfoStateType.wifi) return 'wifi';
  if (info.type === NetInfoStateType.cellular) return 'mobile';
  return 'other';
}

export const netInfoConnectivity: ConnectivityService = {
  async check() {
    let info: NetInfoState;
    try {
      info = await NetInfo.fetch();
    } catch (error) {
      throw new ConnectivityPlatformError(error instanceof Error ? error.message : String(error));
    }
    return stateOf(info);
  },
  subscribe(listener) {
    let last: ConnectivityState | undefined;
    return NetInfo.addEventListener((info) => {
      const state = stateOf(info);
      // NetInfo repeats a state when details change; the screens want each new state.
      if (state === undefined || state === last) return;
      last = state;
      listener(state);
    });
  },
};
