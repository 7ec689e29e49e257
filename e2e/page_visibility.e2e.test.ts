// The power button after the page was hidden and shown again (another tab in front, or
// on a phone another app), in each connection state, with touch and with a mouse. The
// tabs are driven over the bare DevTools protocol: a Playwright page never becomes
// hidden (see cdp.ts), so it could not show this.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, PASSWORD } from './accounts';
import { CdpBrowser, screenState, type CdpContext, type CdpTab } from './cdp';
import { uniqueEmail, world } from './harness';

const PHONE = { width: 412, height: 915 };
/** Each state is hidden and shown this many times, with a tap after each. */
const CYCLES = 3;
const BUTTON = '.home-screen .power-button__face';

let browser: CdpBrowser;
beforeAll(async () => {
  browser = await CdpBrowser.launch(world.chromium);
});
afterAll(async () => {
  await browser?.close();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitForState(app: CdpTab, expected: string): Promise<void> {
  const end = Date.now() + 10_000;
  let shown = '';
  while (Date.now() < end) {
    shown = await screenState(app);
    if (shown === expected) return;
    await sleep(50);
  }
  expect(shown).toBe(expected);
}

function pulseState(app: CdpTab): Promise<string> {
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

/** The other tab in front for a moment, then the app again. */
async function hideAndShow(app: CdpTab, other: CdpTab): Promise<void> {
  await other.bringToFront();
  await app.waitFor(`document.visibilityState === 'hidden'`);
  await sleep(250);
  await app.bringToFront();
  await app.waitFor(`document.visibilityState === 'visible'`);
}

describe('the power button after the page was hidden and shown', () => {
  for (const input of ['touch', 'mouse'] as const) {
    it(`acts on every ${input} tap after each hide and show, disconnected, connecting and connected`, async () => {
      const { app, other } = await signedInApp();
      if (input === 'touch') await app.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
      const tap = async () => {
        // Clicks that reach the button itself, whatever the screen then does with them.
        await app.evaluate(`window.__powerClicks ??= 0, document.querySelector('${BUTTON}').addEventListener('click', () => window.__powerClicks++, { once: true })`);
        const before = await app.evaluate<number>('window.__powerClicks');
        if (input === 'touch') await app.tap(BUTTON);
        else await app.click(BUTTON);
        await expect.poll(() => app.evaluate<number>('window.__powerClicks'), { timeout: 5000 }).toBe(before + 1);
      };
      // "connecting" holds until the test lets it finish.
      await app.evaluate(`window.__sim.tunnel.configure({ stallConnecting: true })`);
      for (let cycle = 0; cycle < CYCLES; cycle++) {
        await waitForState(app, 'Not Protected / Tap to Connect');
        await hideAndShow(app, other);
        await tap();
        await waitForState(app, 'Not Protected / Connecting...');

        // A tap while connecting starts nothing (by design), but it must reach the button.
        await hideAndShow(app, other);
        await tap();
        await sleep(300);
        expect(await screenState(app)).toBe('Not Protected / Connecting...');
        await app.evaluate(`window.__sim.tunnel.finishConnecting()`);
        await waitForState(app, 'Protected / timer');

        // Hidden while connected: the pulse holds still, and goes on once shown.
        await other.bringToFront();
        await app.waitFor(`document.visibilityState === 'hidden'`);
        expect(await pulseState(app)).toMatch(/^(paused|none)$/);
        await app.bringToFront();
        await app.waitFor(`document.visibilityState === 'visible'`);
        await tap();
        await waitForState(app, 'Not Protected / Tap to Connect');
      }
      const ends = await app.evaluate<Array<{ name: string }>>(`window.__sim.logs.analytics()`);
      expect(ends.filter((e) => e.name === 'vpn_session_end')).toHaveLength(CYCLES);
      expect(app.pageErrors).toEqual([]);
    });
  }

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
