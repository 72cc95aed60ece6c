/*
 * Replaces the whole page with a centred closing notice, since a page generally cannot close its
 * own tab. Without a `document` it does nothing.
 */
import type { AppExitService } from './appExit';

export const CLOSED_TEXT = 'The app has closed.';

export const appExit = {
  exit() {
    if (typeof document === 'undefined') return;
    document.body.innerHTML = '';
    const note = document.createElement('p');
    note.setAttribute('data-testid', 'app-closed');
    note.textContent = CLOSED_TEXT;
    note.style.cssText = 'font: 16px sans-serif; text-align: center; margin-top: 40vh; color: #555';
    document.body.appendChild(note);
  },
} satisfies AppExitService;
