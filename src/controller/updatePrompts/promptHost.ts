import { StackActions } from '@react-navigation/native';
import { Platform } from 'react-native';

import { Store } from '@/lib/store';
import { rootNavigation } from '@/navigation/rootRoutes';
import { buildConfig } from '@/platform/buildConfig';
import { log } from '@/platform/logger';
import { opensOutside } from '@/platform/urlLauncher/outsideSchemes';
import { urlLauncher, type UrlLauncherService } from '@/platform/urlLauncher/urlLauncher';
import { DOWNLOAD_TITLE } from '@/texts';

import type { PromptRun, UpdatePrompts } from './updatePrompts';

export interface NoticeBarEntry {
  readonly id: number;
  readonly run: PromptRun;
}

interface Navigator {
  isReady(): boolean;
  dispatch(action: ReturnType<typeof StackActions.push>): void;
}

/**
 * Shows the update prompts over whatever screen is current: runs belong to no screen, so
 * they reach the root page stack and the notice bar layer through this host. One prompt of a
 * kind at a time: while a dialog shows (also beneath a download screen) a later run's dialog
 * is not added, and while a bar shows a later run's bar is not added; the bar that shows
 * keeps its own 50 seconds.
 */
export class PromptHost extends Store implements UpdatePrompts {
  private nextId = 1;
  private readonly runs = new Map<number, PromptRun>();
  private pendingDialogs: number[] = [];
  /** The run of the dialog that shows or waits for the root stack. */
  private dialogRunId: number | undefined;
  private bars: readonly NoticeBarEntry[] = [];

  constructor(
    private readonly navigator: Navigator = rootNavigation,
    private readonly platform: string = Platform.OS,
    /** False: the update file is opened outside the app (a store build installs no file itself). */
    private readonly selfUpdate: boolean = buildConfig.settings.selfUpdate,
    private readonly launcher: UrlLauncherService = urlLauncher,
  ) {
    super();
  }

  showDialog(run: PromptRun): void {
    if (this.dialogRunId !== undefined) return;
    const runId = this.nextId++;
    this.dialogRunId = runId;
    this.runs.set(runId, run);
    if (this.navigator.isReady()) this.pushDialog(runId);
    else this.pendingDialogs.push(runId);
    this.changed();
  }

  /** The dialog shows, or waits for the root stack to show it. */
  get dialogUp(): boolean {
    return this.dialogRunId !== undefined;
  }

  showFlushBar(run: PromptRun): void {
    if (this.bars.length > 0) return;
    this.bars = [...this.bars, { id: this.nextId++, run }];
    this.changed();
  }

  /** The root page stack is ready: dialogs decided before that are shown now. */
  navigationReady(): void {
    const pending = this.pendingDialogs;
    this.pendingDialogs = [];
    for (const runId of pending) this.pushDialog(runId);
  }

  /** The dialog of `runId` has left the root stack (the app or the test is ending). */
  dialogGone(runId: number): void {
    if (this.dialogRunId !== runId) return;
    this.dialogRunId = undefined;
    this.changed();
  }

  runOf(runId: number): PromptRun | undefined {
    return this.runs.get(runId);
  }

  /**
   * Opens a new download screen for the run's update file, as it stands now; in a build that
   * does not update itself, hands that URL to the browser or store instead.
   */
  openDownload(run: PromptRun): void {
    if (!this.selfUpdate) {
      const url = run.updateUrl;
      // A store's page or its app's own address (market:), as a link of a shop's page opens outside.
      if (url === undefined || !opensOutside(url)) {
        log.debug('Update prompt: no address to open outside');
        return;
      }
      this.launcher.launch(url).catch(() => log.debug('Update prompt: the update address could not be opened'));
      return;
    }
    if (!this.navigator.isReady()) return;
    this.navigator.dispatch(
      StackActions.push('DownloadPage', { platform: this.platform, url: run.updateUrl, title: DOWNLOAD_TITLE }),
    );
  }

  dismissBar(id: number): void {
    this.bars = this.bars.filter((bar) => bar.id !== id);
    this.changed();
  }

  /** The notice bars that show, oldest first. */
  get noticeBars(): readonly NoticeBarEntry[] {
    return this.bars;
  }

  private pushDialog(runId: number): void {
    this.navigator.dispatch(StackActions.push('UpdateDialog', { runId }));
  }
}

export const promptHost = new PromptHost();
