import { log } from '@/platform/logger';

import type { UpdatePrompts } from './catalogueDeps';

/** The mandatory-update dialog, over whatever screen is current. */
export function _showMyDialog(prompts: UpdatePrompts, run: { readonly updateUrl: string | undefined }): void {
  log.debug('Update prompt: mandatory release announced');
  prompts.showDialog(run);
}

/** The optional-update notice bar at the top edge. */
export function _showMyFlushBar(prompts: UpdatePrompts, run: { readonly updateUrl: string | undefined }): void {
  log.debug('Update prompt: optional release announced');
  prompts.showFlushBar(run);
}
