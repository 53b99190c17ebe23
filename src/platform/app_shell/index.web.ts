import { appShell as noShell } from './no_shell';
import type { AppShell } from './types';

let exits = 0;

// Browsers: the window decides its own orientation and bars, and a page
// cannot end its process; each request to leave is counted for the browser
// tests' hook.
export const appShell = {
  ...noShell,
  exitApp(): void {
    exits++;
    noShell.exitApp();
  },
} satisfies AppShell;

/** Times the app asked to end (browser tests). */
export function exitRequestCount(): number {
  return exits;
}
