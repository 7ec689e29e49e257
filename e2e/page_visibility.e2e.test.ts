// The power button after the page was hidden and shown again (another tab in front, or
// on a phone another app), in each connection state, tapped with touch, with a mouse, and
// by Playwright's ordinary tap and click, which wait for the button to be visible, stable
// and the target of the event, as a user-like script does. The tabs are driven over the
// bare DevTools protocol: a Playwright page never becomes hidden (see cdp.ts), so it could
// not show the rest.
import { chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, PASSWORD } from './accounts';
import { CdpBrowser, screenState, type CdpContext, type CdpTab } from './cdp';
import { signedIn } from './flows';
import { phoneLab, uniqueEmail, world } from './harness';

const PHONE = { width: 412, height: 915 };
/** Each state is hidden and shown this many times, with a tap after each. */
const CYCLES = 3;
const BUTTON = '.home-screen .power-button__face';
/** Long enough for any tap to act; a button that is never still enough to be tapped stays deaf past it. */
const TAP_TIMEOUT_MS = 5000;

let browser: CdpBrowser;
beforeAll(async () => {
  browser = await CdpBrowser.launch(world.chromium);
});
afterAll(async () => {
  await browser?.close();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The app's tab as the cycle below drives it. */
interface AppTab {
  evaluate<T>(expression: string): Promise<T>;
  /** Another page in front for a moment, then the app again; `whileHidden` runs in between if the app is really hidden then. */
  hideAndShow(whileHidden?: () => Promise<void>): Promise<void>;
  tapPower(): Promise<void>;
  readonly pageErrors: readonly string[];
}

async function waitForState(app: Pick<AppTab, 'evaluate'>, expected: string): Promise<void> {
  const end = Date.now() + 10_000;
  let shown = '';
  while (Date.now() < end) {
    shown = await screenState(app);
    if (shown === expected) return;
    await sleep(50);
  }
  expect(shown).toBe(expected);
}

function pulseState(app: Pick<AppTab, 'evaluate'>): Promise<string> {
  return app.evaluate<string>(
    `document.querySelector('.home-screen [data-part="pulse"]').getAnimations().map((a) => a.playState).join() || 'none'`,
  );
}

/** A fresh install signed in on the home screen, with a second tab in the same window. */
async function signedInApp(): Promise<{ context: CdpContext; app: CdpTab; other: CdpTab }> {
  const email = uniqueEmail('visibility');
  await createAccount(email);
  const context = await browser.newContext(`${world.appUrl}/`, PHONE);
  const app = context.tabs[0]!;
  await app.waitFor('window.__sim');
  await app.evaluate(`(async () => { await window.__sim.reset({ restart: false }); await window.__sim.backend.clearRequests(); })()`);
  await app.waitFor(`document.querySelectorAll('.login-screen .auth-field__input').length === 2`);
  for (const [index, text] of [email, PASSWORD].entries()) {
    await app.evaluate(`document.querySelectorAll('.login-screen .auth-field__input')[${index}].focus()`);
    await app.send('Input.insertText', { text });
  }
  await app.click('.login-screen .auth-raised-button');
  await app.waitFor(`document.querySelector('.home-screen [data-part="server-selector"]')`);
  const other = await context.newTab('about:blank');
  await app.bringToFront();
  return { context, app, other };
}

/** The app in a tab of the bare protocol, hidden for real by `other`, tapped by `tapPower`. */
function cdpTab(app: CdpTab, other: CdpTab, tapPower: () => Promise<void>): AppTab {
  return {
    evaluate: (expression) => app.evaluate(expression),
    async hideAndShow(whileHidden) {
      await other.bringToFront();
      await app.waitFor(`document.visibilityState === 'hidden'`);
      await whileHidden?.();
      await sleep(250);
      await app.bringToFront();
      await app.waitFor(`document.visibilityState === 'visible'`);
    },
    tapPower,
    get pageErrors() {
      return app.pageErrors;
    },
  };
}

/**
 * Playwright's ordinary click on the tab's button. Playwright connects only for the
 * click: while attached it holds every page it drives as shown, so the tab could not be
 * hidden. A page it connects to has no touch of its own, hence click(), which waits for
 * the same as tap() before it acts: visible, enabled, the same box over two frames, and
 * the button the one hit at its centre.
 */
async function playwrightClick(app: CdpTab): Promise<void> {
  await app.evaluate(`window.__tabId = ${JSON.stringify(app.targetId)}`);
  const connected = await chromium.connectOverCDP(browser.endpoint);
  try {
    let found: Page | undefined;
    for (const page of connected.contexts().flatMap((context) => context.pages())) {
      if ((await page.evaluate('window.__tabId').catch(() => null)) === app.targetId) found = page;
    }
    if (!found) throw new Error('Playwright does not see the app tab');
    await found.locator(BUTTON).click({ timeout: TAP_TIMEOUT_MS });
  } finally {
    await connected.close();
  }
}

/**
 * Disconnected, connecting and connected, `CYCLES` times: each state hidden and shown,
 * then the button tapped, and the tap must reach the button and do what it does there.
 */
async function everyStateAfterEachShow(app: AppTab): Promise<void> {
  const tap = async () => {
    // Clicks that reach the button itself, whatever the screen then does with them.
    await app.evaluate(`window.__powerClicks ??= 0, document.querySelector('${BUTTON}').addEventListener('click', () => window.__powerClicks++, { once: true })`);
    const before = await app.evaluate<number>('window.__powerClicks');
    await app.tapPower();
    await expect.poll(() => app.evaluate<number>('window.__powerClicks'), { timeout: TAP_TIMEOUT_MS }).toBe(before + 1);
  };
  // "connecting" holds until the test lets it finish.
  await app.evaluate(`window.__sim.tunnel.configure({ stallConnecting: true })`);
  for (let cycle = 0; cycle < CYCLES; cycle++) {
    await waitForState(app, 'Not Protected / Tap to Connect');
    await app.hideAndShow();
    await tap();
    await waitForState(app, 'Not Protected / Connecting...');

    // A tap while connecting starts nothing (by design), but it must reach the button.
    await app.hideAndShow();
    await tap();
    await sleep(300);
    expect(await screenState(app)).toBe('Not Protected / Connecting...');
    await app.evaluate(`window.__sim.tunnel.finishConnecting()`);
    await waitForState(app, 'Protected / timer');
    // The pulse starts with the button's first rebuild after connecting (the next tick).
    await expect.poll(() => pulseState(app), { timeout: 5000 }).toBe('running');

    // Hidden while connected: the pulse holds still, and goes on once shown.
    await app.hideAndShow(async () => expect(await pulseState(app)).toBe('paused'));
    await expect.poll(() => pulseState(app)).toBe('running');
    await tap();
    await waitForState(app, 'Not Protected / Tap to Connect');
  }
  const ends = await app.evaluate<Array<{ name: string }>>(`window.__sim.logs.analytics()`);
  expect(ends.filter((e) => e.name === 'vpn_session_end')).toHaveLength(CYCLES);
  expect(app.pageErrors).toEqual([]);
}

const lab = phoneLab();

describe('the power button after the page was hidden and shown', () => {
  const taps: Record<string, (app: CdpTab) => Promise<void>> = {
    'touch tap': (app) => app.tap(BUTTON),
    'mouse click': (app) => app.click(BUTTON),
    'Playwright ordinary click': playwrightClick,
  };
  for (const [input, tapPower] of Object.entries(taps)) {
    it(`acts on every ${input} after each hide and show, disconnected, connecting and connected`, async () => {
      const { app, other } = await signedInApp();
      if (input === 'touch tap') await app.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
      await everyStateAfterEachShow(cdpTab(app, other, () => tapPower(app)));
    });
  }

  it('acts on every Playwright ordinary tap after another page was brought to the front, disconnected, connecting and connected', async () => {
    // Playwright keeps each of its pages shown, so here the app is covered, not hidden.
    const { phone } = await signedIn(lab, 'visibility');
    await phone.sim((sim) => sim.device.setNotificationPermission('granted'));
    const other = await phone.context.newPage();
    const page = phone.page;
    await everyStateAfterEachShow({
      evaluate: (expression) => page.evaluate(expression),
      async hideAndShow() {
        await other.bringToFront();
        await sleep(250);
        await page.bringToFront();
      },
      tapPower: () => page.locator(BUTTON).tap({ timeout: TAP_TIMEOUT_MS }),
      pageErrors: phone.pageErrors,
    });
  });

  it('the pulse holds still while the settings tab is shown, and breathes again on home', async () => {
    const { app } = await signedInApp();
    await app.evaluate(`window.__sim.device.setNotificationPermission('granted')`);
    await app.click(BUTTON);
    await waitForState(app, 'Protected / timer');
    // The pulse starts with the button's first rebuild after connecting.
    await app.waitFor(`document.querySelector('.home-screen [data-part="pulse"]').getAnimations().length === 1`);
    expect(await pulseState(app)).toBe('running');
    const tab = (index: number) => `document.querySelectorAll('[role="tablist"] [role="tab"]')[${index}]`;
    await app.evaluate(`${tab(1)}.click()`);
    await app.waitFor(`document.querySelector('.settings-screen')?.checkVisibility()`);
    await expect.poll(() => pulseState(app)).toBe('paused');
    const at = await app.evaluate<number>(`document.querySelector('.home-screen [data-part="pulse"]').getAnimations()[0].currentTime`);
    // The page's animation clock, which would move a running pulse, moves on.
    const clock = await app.evaluate<number>(`document.timeline.currentTime`);
    await app.waitFor(`document.timeline.currentTime - ${clock} >= 200`);
    expect(await app.evaluate<number>(`document.querySelector('.home-screen [data-part="pulse"]').getAnimations()[0].currentTime`)).toBe(at);
    await app.evaluate(`${tab(0)}.click()`);
    await expect.poll(() => pulseState(app)).toBe('running');
    expect(app.pageErrors).toEqual([]);
  });
});
