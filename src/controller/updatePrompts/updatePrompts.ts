import { log } from '@/platform/logger';

/** What a prompt needs of its run: the update file URL, read when the download control is used. */
export interface PromptRun {
  readonly updateUrl: string | undefined;
}

/** How a run shows an update prompt; the prompt host is the app's, tests hand in a recorder. */
export interface UpdatePrompts {
  showDialog(run: PromptRun): void;
  showFlushBar(run: PromptRun): void;
}

/** The mandatory-update dialog, over whatever screen is current. */
export function _showMyDialog(prompts: UpdatePrompts, run: PromptRun): void {
  log.debug('Update prompt: mandatory release announced');
  prompts.showDialog(run);
}

/** The optional-update notice bar at the top edge. */
export function _showMyFlushBar(prompts: UpdatePrompts, run: PromptRun): void {
  log.debug('Update prompt: optional release announced');
  prompts.showFlushBar(run);
}
