// The verification screen in Chromium against the local world's Auth emulator. Only
// the interval timers (and the clock) are faked, so the poll and the countdown move
// when the test says, while the SDK, Ionic and React keep their own timeouts and frames.
// Waiting uses `eventually` on real timeouts: Vitest's own polling would move the fake
// clock while it waits.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import {
  controls,
  freshEmail,
  setUpWorld,
  snackBarText,
  startApp,
  tearDownWorld,
  type World,
} from '../../test/auth_screens_world';

let world: World;
let email: string;
let timersBefore: number;

beforeEach(async () => {
  world = await setUpWorld();
  // A new password account: signed in, address not verified.
  email = freshEmail('verify');
  await world.auth.real.createUserWithEmailAndPassword(email, 'abcdefgh');
  // The clock too: without it the fake intervals would follow the real time as well.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  timersBefore = vi.getTimerCount();
});

afterEach(async () => {
  vi.useRealTimers();
  await tearDownWorld();
});

const resendButton = () => page.getByRole('button', { name: /^Resend/ });

/** Retries `check` on real timeouts until it passes (5 s at most: page transitions and emulator calls run on real time). */
async function eventually(check: () => void): Promise<void> {
  const deadline = performance.now() + 5000;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (performance.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

const onDisplay = (title: string) => () => {
  const heading = [...document.querySelectorAll('h1')].find((h) => h.textContent === title);
  expect(heading, title).toBeDefined();
  expect(heading!.closest('.ion-page-invisible, .ion-page-hidden'), `${title} hidden`).toBeNull();
};

function resend(): HTMLButtonElement {
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.startsWith('Resend'));
  expect(button).toBeDefined();
  return button!;
}

const resendShows = (label: string, enabled: boolean) => () => {
  expect(resend().textContent).toBe(label);
  expect(resend().disabled).toBe(!enabled);
};

async function openScreen() {
  await startApp(world, '/verify-email');
  await eventually(onDisplay('Verify Your Email'));
}

describe('polling', () => {
  it('first check after 3 s; a verified address moves on to home within one poll', async () => {
    await openScreen();
    expect(document.querySelector('.auth-verify__address')?.textContent).toBe(email);
    vi.advanceTimersByTime(2999);
    expect(world.auth.count('reloadCurrentUser')).toBe(0);
    vi.advanceTimersByTime(1);
    expect(world.auth.count('reloadCurrentUser')).toBe(1);
    // Not verified yet: the screen stays and keeps asking.
    await new Promise((resolve) => setTimeout(resolve, 300));
    onDisplay('Verify Your Email')();

    await controls.verifyCurrentAccount();
    vi.advanceTimersByTime(3000);
    expect(world.auth.count('reloadCurrentUser')).toBe(2);
    await eventually(onDisplay('home screen'));
  });

  it('a check that fails stays silent and the next one still moves on', async () => {
    await openScreen();
    world.auth.failNext('reloadCurrentUser', new TypeError('Failed to fetch'));
    await controls.verifyCurrentAccount();
    vi.advanceTimersByTime(3000);
    await new Promise((resolve) => setTimeout(resolve, 300));
    onDisplay('Verify Your Email')();
    expect(snackBarText()).toBeNull();
    vi.advanceTimersByTime(3000);
    await eventually(onDisplay('home screen'));
  });
});

describe('resending', () => {
  it.each([
    { name: 'sent', fail: null, snack: 'Verification email sent!' },
    {
      name: 'not sent',
      fail: new TypeError('Failed to fetch'),
      snack: "Couldn't send the email. Please check your internet connection and try again.",
    },
  ])('$name: "$snack", then 60 s of countdown', async ({ fail, snack }) => {
    await openScreen();
    // Enabled at once, although registering has just sent a mail.
    resendShows('Resend Verification Email', true)();
    if (fail) world.auth.failNext('sendEmailVerification', fail);
    await resendButton().click();
    await eventually(() => expect(snackBarText()).toBe(snack));
    await eventually(resendShows('Resend in 60s', false));

    vi.advanceTimersByTime(1000);
    await eventually(resendShows('Resend in 59s', false));
    vi.advanceTimersByTime(58_000);
    await eventually(resendShows('Resend in 1s', false));
    vi.advanceTimersByTime(1000);
    await eventually(resendShows('Resend Verification Email', true));
    // Only the poll is left running.
    expect(vi.getTimerCount()).toBe(timersBefore + 1);
    expect(world.auth.count('sendEmailVerification')).toBe(1);
  });

  it('a second tap while a send is under way sends once and leaves one countdown', async () => {
    await openScreen();
    const release = world.auth.hold('sendEmailVerification');
    await resendButton().click();
    await resendButton().click();
    release();
    await eventually(resendShows('Resend in 60s', false));
    expect(world.auth.count('sendEmailVerification')).toBe(1);
    expect(vi.getTimerCount()).toBe(timersBefore + 2);
    vi.advanceTimersByTime(60_000);
    await eventually(resendShows('Resend Verification Email', true));
    expect(vi.getTimerCount()).toBe(timersBefore + 1);
  });
});

describe('signing out', () => {
  it('"Wrong email? Sign out" during a countdown: login screen, signed out, no timer left', async () => {
    await openScreen();
    await resendButton().click();
    await eventually(resendShows('Resend in 60s', false));
    expect(vi.getTimerCount()).toBe(timersBefore + 2);

    await page.getByRole('button', { name: 'Wrong email? Sign out' }).click();
    await eventually(onDisplay('Welcome Back'));
    expect(world.service.isAuthenticated).toBe(false);
    await eventually(() => expect(document.querySelector('.email-verification-screen')).toBeNull());
    expect(vi.getTimerCount()).toBe(timersBefore);
    // Nothing of the screen runs on: no checks after it has gone.
    const checks = world.auth.count('reloadCurrentUser');
    vi.advanceTimersByTime(10_000);
    expect(world.auth.count('reloadCurrentUser')).toBe(checks);
  });
});
