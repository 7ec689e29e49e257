/*
 * Pins down what `loadServer` does when the server list is malformed, absent, late or never comes,
 * and which route `splashTarget` picks for an account. The loading cases pass an `isMounted` that
 * answers false, so nothing navigates; the outcome is read from the collected debug lines and, in
 * some cases, from how often `isMounted` was asked. Sink, platform and router are shared state,
 * set up and undone around each case.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { LocalRealtimeDatabase } from '../platform/local/local_realtime_database';
import { installPlatform, resetPlatform } from '../platform/registry';
import { AppRouter } from '../router/navigation';
import { setupRouter } from '../router/app_router';
import { ChangeNotifier } from '../utils/change_notifier';
import { addDebugSink } from '../utils/debug_print';
import { loadServer, SERVERS_READ_TIMEOUT_MS, splashTarget } from './load_server';
import { fakePlatform } from '../test/fake_platform';

// Only a signed-in email and password account with an unverified address is sent to verification;
// a signed-out one goes home even though `emailVerified` is false.
it.each([
  [{ isAuthenticated: false, isEmailPasswordProvider: false, emailVerified: false }, '/home'],
  [{ isAuthenticated: true, isEmailPasswordProvider: false, emailVerified: false }, '/home'],
  [{ isAuthenticated: true, isEmailPasswordProvider: true, emailVerified: true }, '/home'],
  [{ isAuthenticated: true, isEmailPasswordProvider: true, emailVerified: false }, '/verify-email'],
])('target for %o is %s', (account, target) => {
  expect(splashTarget(account)).toBe(target);
});

let lines: string[] = [];
let stop = () => {};
beforeEach(() => {
  lines = [];
  stop = addDebugSink((l) => lines.push(l));
  setupRouter(Object.assign(new ChangeNotifier(), { isAuthenticated: false, isEmailPasswordProvider: false, emailVerified: false }));
});
afterEach(() => {
  stop();
  resetPlatform();
  AppRouter.reset();
});

it('a screen gone before the answer does not navigate', async () => {
  const database = new LocalRealtimeDatabase({ v3: { servers: 'not a list' } });
  installPlatform(fakePlatform({ realtimeDatabase: database }));
  // With no route table on screen, a navigation attempt would throw here.
  await expect(loadServer({ isMounted: () => false })).resolves.toBeUndefined();
  expect(lines).toEqual(['Error loading servers: TypeError: v3/servers holds a string, not a list']);
});

it('an absent node is no error', async () => {
  installPlatform(fakePlatform({ realtimeDatabase: new LocalRealtimeDatabase({}) }));
  await loadServer({ isMounted: () => false });
  expect(lines).toEqual([]);
});

it("gives way only once the next screen's code is in, and still moves on when that failed", async () => {
  installPlatform(fakePlatform({ realtimeDatabase: new LocalRealtimeDatabase({}) }));
  let release = () => {};
  const code = new Promise<void>((resolve) => (release = resolve));
  let asked = 0;
  // `isMounted` counts its calls and then answers false, so `asked` shows whether loading has
  // reached the point of moving on. It must stay 0 while the next screen's code is pending, even
  // after 20 ms, and become 1 once that is released.
  const done = loadServer({ isMounted: () => (asked++, false), nextScreenReady: code });
  await new Promise((r) => setTimeout(r, 20));
  expect(asked).toBe(0);
  release();
  await done;
  expect(asked).toBe(1);

  // A rejected `nextScreenReady` is logged and the call still resolves, so a failed code fetch
  // cannot leave the splash waiting.
  await loadServer({ isMounted: () => false, nextScreenReady: Promise.reject(new Error('chunk fetch failed')) });
  expect(lines).toEqual(['Loading the screens failed: chunk fetch failed']);
});

it('a read that never answers (the SDK offline) gives up after the time limit and goes on as after a failure', async () => {
  // The fake clock has to be in place before `loadServer` starts, so that its time limit is set on
  // that clock.
  vi.useFakeTimers();
  try {
    const database = new LocalRealtimeDatabase({ v3: { servers: [] } });
    database.fault = 'never-answers';
    installPlatform(fakePlatform({ realtimeDatabase: database }));
    let asked = 0;
    let finished = false;
    const done = loadServer({ isMounted: () => (asked++, false) }).then(() => (finished = true));
    // One millisecond short of the limit nothing has been logged or asked; the next one ends the
    // wait. The async form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(SERVERS_READ_TIMEOUT_MS - 1);
    expect([finished, asked, lines]).toEqual([false, 0, []]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(asked).toBe(1);
    expect(lines).toEqual(['Error loading servers: ReadTimeoutError: v3/servers did not answer within 5 s']);
    // Caps the constant itself, so raising the limit beyond 8 seconds fails here.
    expect(SERVERS_READ_TIMEOUT_MS).toBeLessThanOrEqual(8_000);
  } finally {
    vi.useRealTimers();
  }
});

it('an answer inside the limit leaves no timer behind', async () => {
  vi.useFakeTimers();
  try {
    installPlatform(fakePlatform({ realtimeDatabase: new LocalRealtimeDatabase({ v3: { servers: [] } }) }));
    await loadServer({ isMounted: () => false });
    // The limit's timer has to be cleared when the read wins; left running, it would be counted
    // here.
    expect(vi.getTimerCount()).toBe(0);
    expect(lines).toEqual([]);
  } finally {
    // Real timers come back even after a failed expectation, or later cases would wait on a clock
    // that nobody advances.
    vi.useRealTimers();
  }
});
