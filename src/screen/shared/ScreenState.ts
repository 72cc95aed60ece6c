import { Store } from '@/lib/store';
import type { ConnectivityService, ConnectivityState } from '@/platform/connectivity/connectivity';

import { ConnectivityWatch } from './ConnectivityWatch';
import { ExitGuard } from './ExitGuard';
import { type ScreenFrame, ScreenKey } from './ScreenKey';

/**
 * What the directory's and the web view screen's states have alike: the key of the screen's
 * frame, the screen's own connectivity watch and its own double-back guard.
 */
export abstract class ScreenState<Frame extends ScreenFrame> extends Store {
  readonly _screenKey = new ScreenKey<Frame>();
  /** The screen's own connectivity watch: `_connectionStatus`, `_connectivity`, the subscription. */
  readonly connectivityWatch: ConnectivityWatch;
  /** The screen's own back guard, holding `currentBackPressTime` (microseconds of `now`). */
  readonly exitGuard: ExitGuard;

  constructor(connectivity: ConnectivityService, now: () => number) {
    super();
    this.connectivityWatch = new ConnectivityWatch(connectivity, (wasOffline) => this.connectionChanged(wasOffline));
    this.exitGuard = new ExitGuard(now);
  }

  /** A new status text has come (the same text again included). */
  protected abstract connectionChanged(wasOffline: boolean): void;

  get _connectionStatus(): string {
    return this.connectivityWatch._connectionStatus;
  }

  get _connectivity(): ConnectivityService {
    return this.connectivityWatch._connectivity;
  }

  get _connectivitySubscription(): (() => void) | undefined {
    return this.connectivityWatch._connectivitySubscription;
  }

  get isOffline(): boolean {
    return this.connectivityWatch.isOffline;
  }

  get currentBackPressTime(): number | undefined {
    return this.exitGuard.currentBackPressTime;
  }

  initConnectivity(): Promise<void> {
    return this.connectivityWatch.initConnectivity();
  }

  _updateConnectionStatus(state: ConnectivityState | undefined): Promise<void> {
    return this.connectivityWatch._updateConnectionStatus(state);
  }

  /** The double-back guard; its hint shows through the frame. False consumes the press. */
  protected guardBack(): boolean {
    return this.exitGuard.press((message, durationMs) => this._screenKey.current?.showMessage(message, durationMs));
  }
}
