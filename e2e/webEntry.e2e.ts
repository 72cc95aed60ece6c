/**
 * What the web export's entry script (the one the first screen waits for) carries: code that
 * only a later screen or nobody uses stays out of it.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { webScripts } from '../scripts/bundleSize';

import { buildPreview, E2E_DIST } from './harness';

void describe('the web entry script', () => {
  void it('carries none of Material 2’s palette, which the app does not draw in', () => {
    if (!existsSync(join(E2E_DIST, 'index.html'))) buildPreview();
    const entry = webScripts(E2E_DIST)
      .entry.map((file) => readFileSync(file, 'utf8'))
      .join('\n');
    // Three of the palette's colours that no theme of the app or of Paper's Material 3 uses.
    for (const colour of ['#ffebee', '#f8bbd0', '#e1bee7']) assert.ok(!entry.toLowerCase().includes(colour), `the entry script has ${colour}`);
  });
});
