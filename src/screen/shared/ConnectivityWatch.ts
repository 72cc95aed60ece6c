import {
  ConnectivityPlatformError,
  type ConnectivityService,
  type ConnectivityState,
  connectivityText,
} from '@/platform/connectivity/connectivity';
import { log } from '@/platform/logger';

export const UNKNOWN_STATUS = 'Unknown';
export const FAILED_TO_GET_CONNECTIVITY = 'Failed to get connectivity.';

const ignore = () => undefined;

/**
 * The connectivity watch of a screen (the directory and the web view screen each make their
 * own): the last state as text, the first query and the screen's subscription to the stream.
 */
export class ConnectivityWatch {
  _connectionStatus = UNKNOWN_STATUS;
  _connectivitySubscription: (() => void) | undefined;
  private watching = false;

  /** `onStatus` runs after every new status text, the same text again included. */
  constructor(
    readonly _connectivity: ConnectivityService,
    private readonly onStatus: (wasOffline: boolean) => void,
  ) {}

  /** The screen is shown: the first query starts, not waited for, and the stream is subscribed. */
  start(): void {
    if (this.watching) return;
    this.watching = true;
    // A failure other than the platform's ends the query; it is reported to nobody.
    void this.initConnectivity().catch(ignore);
    this._connectivitySubscription = this._connectivity.subscribe((state) => {
      void this._updateConnectionStatus(state).catch(ignore);
    });
  }

  /** The screen has gone: the stream is cancelled and a late answer changes nothing. */
  stop(): void {
    this.watching = false;
    this._connectivitySubscription?.();
    this._connectivitySubscription = undefined;
  }

  /**
   * The first query. A failure of the platform is logged and counts as no state; any other
   * failure ends the operation and is passed on to whoever waits for it.
   */
  async initConnectivity(): Promise<void> {
    let state: ConnectivityState | undefined;
    try {
      state = await this._connectivity.check();
    } catch (error) {
      if (!(error instanceof ConnectivityPlatformError)) throw error;
      log.debug(error.message);
      state = undefined;
    }
    if (!this.watching) return;
    await this._updateConnectionStatus(state);
  }

  async _updateConnectionStatus(state: ConnectivityState | undefined): Promise<void> {
    const wasOffline = this.isOffline;
    this._connectionStatus = state === undefined ? FAILED_TO_GET_CONNECTIVITY : connectivityText[state];
    this.onStatus(wasOffline);
  }

  /** Only the text of the state none selects the offline view. */
  get isOffline(): boolean {
    return this._connectionStatus === connectivityText.none;
  }
}
