// The app as `npm start` serves it: Vite's dev server, so React's development build,
// which does more while it commits than the production build the other tests load (it
// walks the old and new props of every component it re-renders, and a value that throws
// there leaves React unable to render again). Here the simulator page is open in a
// second tab of the same browser beside the app's own tab, on the same world, and is used
// as a developer uses it while the app's tab is hidden; after each show the app's power
// button must act. The tabs are driven over the bare DevTools protocol, so hiding is real
// (see cdp.ts).
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, PASSWORD } from './accounts';
import { CdpBrowser, screenState, type CdpContext, type CdpTab } from './cdp';
import { uniqueEmail, world } from './harness';

const root = fileURLToPath(new URL('..', import.meta.url));
const PHONE = { width: 412, height: 915 };
const DESKTOP = { width: 1366, height: 900 };
const BUTTON = '.home-screen .power-button__face';
/** How many fresh profiles open the simulator page. */
const FIRST_OPENINGS = 3;

let server: ViteDevServer;
let appUrl: string;
let browser: CdpBrowser;

beforeAll(async () => {
  // The dev server reads the world's addresses from the environment when it starts.
  const settings: Record<string, string> = {
    VITE_BINDING: 'local',
    VITE_LOCAL_BACKEND_URL: world.backendUrl,
    VITE_AUTH_EMULATOR_URL: world.authEmulatorUrl,
    VITE_FIRESTORE_EMULATOR_URL:
      world.firestoreEmulatorUrl ?? `http://127.0.0.1:${process.env.E2E_FIRESTORE_PORT ?? '8779'}`,
  };
  const saved = Object.fromEntries(Object.keys(settings).map((name) => [name, process.env[name]]));
  Object.assign(process.env, settings);
  try {
    server = await createServer({
      root,
      configFile: `${root}vite.config.ts`,
      logLevel: 'warn',
      // A cache of its own (a running `npm start` keeps its pre-bundled packages), made
      // afresh: the first openings below meet the server as a newcomer's first start does.
      cacheDir: 'node_modules/.vite/e2e-dev-server',
      optimizeDeps: { force: true },
      server: { host: '127.0.0.1', port: 0, strictPort: false, watch: null },
    });
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  await server.listen();
  appUrl = server.resolvedUrls!.local[0]!.replace(/\/$/, '');
  browser = await CdpBrowser.launch(world.chromium);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const panelReady = `[...document.querySelectorAll('.sim-panel button')].some((b) => b.textContent === 'Restart app')`;
const frameWindow = `document.querySelector('.sim-phone iframe').contentWindow`;

/** The panel's line about its app's tunnel ("connected", "disconnected", …). */
function panelTunnel(sim: CdpTab): Promise<string> {
  return sim.evaluate<string>(
    `document.querySelector('.sim-panel [aria-label="Tunnel state"] strong')?.textContent ?? ''`,
  );
}

const CONNECTED = 'Protected / timer';
const DISCONNECTED = 'Not Protected / Tap to Connect';

describe('on the dev server, with the simulator page in another tab', () => {
  it('the simulator page finds its app on a first opening in a fresh profile, every time', async () => {
    for (let opening = 0; opening < FIRST_OPENINGS; opening++) {
      const context = await browser.newContext(`${appUrl}/simulator.html`, DESKTOP);
      const sim = context.tabs[0]!;
      await sim.waitFor(panelReady, 30_000);
      // The panel reaches the app it frames, and shows what that app reports: one change each way.
      await sim.evaluate(
        `[...document.querySelectorAll('.sim-panel label')].find((l) => l.textContent === 'Stall in connecting').click()`,
      );
      await expect
        .poll(() => sim.evaluate(`${frameWindow}.__sim.tunnel.state().stallConnecting`), {
          message: `opening ${opening}`,
        })
        .toBe(true);
      await sim.evaluate(`${frameWindow}.__sim.tunnel.configure({ connectDelayMs: 1234 })`);
      await expect
        .poll(
          () =>
            sim.evaluate(
              `document.getElementById([...document.querySelectorAll('.sim-panel label')].find((l) => l.textContent === 'Connect delay (ms)').htmlFor).value`,
            ),
          {
            timeout: 5000,
            message: `opening ${opening}`,
          },
        )
        .toBe('1234');
      expect(sim.pageErrors, `opening ${opening}`).toEqual([]);
      await browser.send('Target.disposeBrowserContext', { browserContextId: context.id });
    }
  });

  it("the app's power button acts after every show while the simulator tab was used", async () => {
    const email = uniqueEmail('devtabs');
    await createAccount(email);
    const context: CdpContext = await browser.newContext(`${appUrl}/`, PHONE);
    const app = context.tabs[0]!;
    await app.waitFor('window.__sim', 30_000);
    // Served as `npm start` serves it (the dev server's client is on the page).
    expect(await app.evaluate<boolean>(`!!document.querySelector('script[src="/@vite/client"]')`)).toBe(true);
    await app.evaluate(
      `(async () => { await window.__sim.reset({ restart: false }); window.__sim.device.setNotificationPermission('granted'); })()`,
    );
    await app.waitFor(`document.querySelectorAll('.login-screen .auth-field__input').length === 2`, 30_000);
    for (const [index, text] of [email, PASSWORD].entries()) {
      await app.evaluate(`document.querySelectorAll('.login-screen .auth-field__input')[${index}].focus()`);
      await app.send('Input.insertText', { text });
    }
    await app.click('.login-screen .auth-raised-button');
    await app.waitFor(`document.querySelector('.home-screen [data-part="server-selector"]')`, 30_000);

    // The simulator page signs in with the same account (one browser, one store of it).
    const sim = await context.newTab(`${appUrl}/simulator.html`);
    await sim.waitFor(panelReady, 30_000);
    await sim.waitFor(`${frameWindow}.document.querySelector('${BUTTON}')`, 30_000);

    const panelButton = (name: string) =>
      `[...document.querySelectorAll('.sim-panel button')].find((b) => b.textContent === ${JSON.stringify(name)}).click()`;
    // What a developer does in the simulator tab meanwhile; each leaves the panel on its app.
    const uses: Array<[string, () => Promise<void>]> = [
      [
        'the app in the frame restarted from the panel',
        async () => {
          const before = await sim.evaluate<number>(`${frameWindow}.performance.timeOrigin`);
          await sim.evaluate(panelButton('Restart app'));
          await sim.waitFor(`${frameWindow}.performance.timeOrigin !== ${before} && ${frameWindow}.__sim`, 30_000);
          await sim.waitFor(panelReady, 15_000);
        },
      ],
      [
        'a connection made and ended in the frame',
        async () => {
          await sim.evaluate(`${frameWindow}.__sim.device.setNotificationPermission('granted')`);
          await sim.waitFor(`${frameWindow}.document.querySelector('${BUTTON}')`, 30_000);
          await sim.evaluate(`${frameWindow}.document.querySelector('${BUTTON}').click()`);
          await expect.poll(() => panelTunnel(sim), { timeout: 15_000 }).toBe('connected');
          await sim.evaluate(`${frameWindow}.document.querySelector('${BUTTON}').click()`);
          await expect.poll(() => panelTunnel(sim), { timeout: 15_000 }).toBe('disconnected');
        },
      ],
      [
        'the logs cleared',
        async () => {
          await sim.evaluate(panelButton('Clear logs'));
        },
      ],
      ['nothing', async () => undefined],
    ];

    await app.bringToFront();
    await app.tap(BUTTON);
    await expect.poll(() => screenState(app), { timeout: 15_000 }).toBe(CONNECTED);
    // Twice round, so each use meets the app both connected and disconnected.
    for (const [use, act] of [...uses, ...uses]) {
      await sim.bringToFront();
      await app.waitFor(`document.visibilityState === 'hidden'`);
      await act();
      await app.bringToFront();
      await app.waitFor(`document.visibilityState === 'visible'`);
      const before = await screenState(app);
      await app.tap(BUTTON);
      await expect
        .poll(() => screenState(app), { timeout: 15_000, message: `after ${use}, from ${before}` })
        .toBe(before === CONNECTED ? DISCONNECTED : CONNECTED);
    }
    // The app's tree still renders: the other tab comes up.
    await app.evaluate(`document.querySelectorAll('[role="tablist"] [role="tab"]')[1].click()`);
    await app.waitFor(`document.querySelector('.settings-screen')?.checkVisibility()`);
    expect(app.pageErrors).toEqual([]);
    expect(sim.pageErrors).toEqual([]);
  });
});
