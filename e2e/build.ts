/*
 * Runs the harness's preview build once, without arguments, when loaded.
 */
import { buildPreview } from './harness';

buildPreview();
