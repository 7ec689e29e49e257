// Start-up's fetches of the screens' code: the first screen's early, by account state,
// and the other chunk's once the first screen is on display. The page's own module
// requests show what was fetched.
import { expect, it } from 'vitest';
import { setupRouter } from '../router/app_router';
import { FIRST_FRAMES_MS, prefetchScreensAfter } from '../router/lazy_screens';
import type { RouterAuth } from '../router/navigation';
import { ChangeNotifier } from '../utils/change_notifier';
import { startSignInCode } from './splash_screen';

class Account extends ChangeNotifier implements RouterAuth {
  constructor(
    readonly isAuthenticated: boolean,
    readonly isEmailPasswordProvider: boolean,
    readonly emailVerified: boolean,
  ) {
    super();
  }
}

/** Which of the two screen chunks the page has asked for so far. */
function screenCodeFetched(): { signIn: boolean; main: boolean } {
  const names = performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname);
  return { signIn: names.includes('/src/router/auth_screens.ts'), main: names.includes('/src/router/screens.ts') };
}

// In one test, in this order: nothing in this file has loaded either chunk before, and
// a chunk once loaded is not fetched again.
it('fetches the sign-in chunk for a start that leads to a sign-in screen, and nothing for one that leads home', async () => {
  for (const account of [new Account(true, true, true), new Account(true, false, false)]) {
    setupRouter(account, { history: 'memory' });
    startSignInCode();
  }
  // Long enough for a module request to have been made and timed.
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(screenCodeFetched()).toEqual({ signIn: false, main: false });

  setupRouter(new Account(false, false, false), { history: 'memory' });
  startSignInCode();
  await expect.poll(screenCodeFetched).toEqual({ signIn: true, main: false });
});

it("fetches the other chunk only once the first screen's frames are on display", async () => {
  // The first test left the main chunk unfetched.
  prefetchScreensAfter('/login');
  await new Promise((resolve) => setTimeout(resolve, FIRST_FRAMES_MS * 0.6));
  expect(screenCodeFetched().main).toBe(false);
  await expect.poll(screenCodeFetched, { timeout: FIRST_FRAMES_MS + 3000 }).toEqual({ signIn: true, main: true });
});
