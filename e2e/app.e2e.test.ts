// The app around the connection on the built app: update dialogs from the operator's
// limits, the language (Arabic mirrors every screen) and the theme across restarts.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createAccount, PASSWORD } from './accounts';
import { signedIn } from './flows';
import { PHONE, phoneLab, transitionsOver, uniqueEmail } from './harness';
import { LoginPage } from './pages/auth_pages';
import { BACK } from './pages/names';
import { dialog, languagePicker } from './pages/dialogs';
import { HomePage } from './pages/home_page';
import { NavigationBar, SettingsPage } from './pages/settings_pages';

/**
 * The lab for all the suites below. Tests restart the phone they took from it to see what start-up
 * does with changed conditions.
 */
const lab = phoneLab();

describe('start-up', () => {
  it('a Realtime Database that never answers holds the splash for the read\'s time limit only', async () => {
    const { phone, home } = await signedIn(lab, 'splash');
    // Set after signing in and before the restart, so that it is the start-up read that gets no
    // answer.
    await phone.sim((sim) => sim.data.setDatabaseNode({ fault: 'never-answers' }));
    // The clock starts before the restart, so the time taken includes loading the app as well as
    // the read's limit.
    const started = Date.now();
    await phone.restart();
    await home.waitUntilShown();
    const took = Date.now() - started;
    // The read's limit is 5 s: the splash waited for it, and not much longer.
    expect(took).toBeGreaterThanOrEqual(4_500);
    expect(took).toBeLessThan(15_000);
    // The time alone could come from a slow start; the log line ties it to the read that gave up.
    const lines = await phone.sim((sim) => sim.logs.debugLines().map((l) => l.line));
    expect(lines).toContain('Error loading servers: ReadTimeoutError: v3/servers did not answer within 5 s');
  });
});

/** Marks, in the page, the first frame that shows each of the two first screens after the splash. */
function watchFirstScreens(): void {
  // This function is handed to the page as an init script, so it must not refer to anything
  // outside its own body.
  const shownAt: Record<string, number> = {};
  // The window holds the same object that the loop below fills, so the test sees entries as they
  // are added.
  (window as unknown as { __firstShown: Record<string, number> }).__firstShown = shownAt;
  const screens: [string, string][] = [
    ['login', '.login-screen h1'],
    ['home', '.home-screen'],
  ];
  const watch = () => {
    for (const [name, selector] of screens) {
      const element = document.querySelector(selector);
      const page = element?.closest('.ion-page');
      // Ionic puts a page into the document before showing it and marks it with these classes
      // meanwhile. Finding the element is therefore not enough to call it shown.
      const hidden = !element || !!page?.classList.contains('ion-page-invisible') || !!page?.classList.contains('ion-page-hidden');
      // Written once per screen, so later frames keep the first time. Zero is a possible time in
      // principle, hence the comparison with undefined.
      if (shownAt[name] === undefined && !hidden && element.getBoundingClientRect().height > 0) shownAt[name] = performance.now();
    }
    // Asks for the next frame every time, so a screen that arrives after the first one is still
    // recorded.
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
}

/** When the page asked for each screen chunk (sign-in, main), by the page's clock. */
async function screenChunksAskedFor(page: Page): Promise<Record<string, number>> {
  // startTime and performance.now count from the same origin within one document, so these times
  // can be compared directly with those of watchFirstScreens.
  return page.evaluate(() =>
    Object.fromEntries(
      performance.getEntriesByType('resource').flatMap((entry) => {
        // "/assets/auth_screens-x1.js" gives "auth_screens". The slash before the group keeps
        // "screens" from matching the end of that name.
        const match = /\/assets\/(auth_screens|screens)-[\w-]+\.js$/.exec(entry.name);
        // flatMap drops the empty array, so resources other than the two chunks leave no entry,
        // and a chunk not asked for yet reads as undefined.
        return match ? [[match[1]!, entry.startTime]] : [];
      }),
    ),
  );
}

describe('screen chunks at start-up', () => {
  it.each([
    ['signed out', 'login', 'auth_screens', 'screens'],
    ['signed in', 'home', 'screens', 'auth_screens'],
  ])('a start %s: the %s screen\'s chunk is fetched before it shows, the other chunk after it, with no navigation', async (who, screen, first, other) => {
    const phone = who === 'signed in' ? (await signedIn(lab, 'chunks')).phone : await lab.open();
    // An init script takes effect from the next document on, so it has to be added before the
    // restart.
    await phone.context.addInitScript(watchFirstScreens);
    await phone.restart();
    const { page } = phone;
    await page.waitForFunction((name) => (window as unknown as { __firstShown: Record<string, number> }).__firstShown[name] !== undefined, screen);
    const shownAt = await page.evaluate((name) => (window as unknown as { __firstShown: Record<string, number> }).__firstShown[name]!, screen);
    // The other chunk follows once the screen is up, without anything being tapped.
    await expect.poll(async () => (await screenChunksAskedFor(page))[other], { timeout: 10_000 }).toBeDefined();
    const askedAt = await screenChunksAskedFor(page);
    // For example, a first chunk asked for at 120 ms, its screen shown at 300 ms and the other
    // chunk asked for at 450 ms pass both checks.
    expect(askedAt[first]).toBeLessThan(shownAt);
    expect(askedAt[other]).toBeGreaterThan(shownAt);
  });
});

describe('update check', () => {
  it('below "min_version" the "Update Required" dialog blocks the app', async () => {
    const { phone, home } = await signedIn(lab, 'forced');
    const { page } = phone;
    await phone.sim((sim) => sim.device.setPackageVersion('0.9.0'));
    await phone.restart();
    const forced = dialog(page, 'Update Required');
    await forced.waitFor();
    // The full list of buttons is compared, so a "Later" added to this dialog would fail here.
    expect(await forced.getByRole('button').allTextContents()).toEqual(['Update Now']);

    // Neither the back key, nor a tap beside it, nor a tap on the power button gets past it.
    await page.keyboard.press('Escape');
    await page.mouse.click(20, 880);
    // Force skips the check for covering elements, so the click is sent although the dialog is in
    // the way. Whether it fails does not matter: the tunnel's call count decides.
    await home.powerButton.click({ force: true, timeout: 2000 }).catch(() => undefined);
    await page.waitForTimeout(500);
    expect(await forced.isVisible()).toBe(true);
    expect((await phone.sim((sim) => sim.tunnel.state())).calls).toBe(0);

    // "Update Now" opens the store and the dialog stays.
    await forced.getByRole('button', { name: 'Update Now' }).click();
    await page.waitForTimeout(300);
    expect(await forced.isVisible()).toBe(true);
  });

  it('below "latest_version" the "Update Available" dialog goes away with "Later"', async () => {
    const { phone, home } = await signedIn(lab, 'optional');
    const { page } = phone;
    await phone.sim((sim) => sim.device.setPackageVersion('1.1.0'));
    await phone.restart();
    const optional = dialog(page, 'Update Available');
    await optional.waitFor();
    await optional.getByRole('button', { name: 'Later' }).click();
    await optional.waitFor({ state: 'detached' });
    await home.waitUntilShown();
    expect(await home.statusHeading.textContent()).toBe('Not Protected');
    // The pattern matches the titles of both dialogs, so neither may be left.
    expect(await dialog(page, /Update/).count()).toBe(0);
  });
});

/** Where a screen's marker sits: its distances from the start and the end edge of the phone. */
async function insets(marker: Locator, rtl: boolean): Promise<{ start: number; end: number }> {
  await marker.waitFor();
  // A box taken while the page is still sliding in would give a position along the way.
  await transitionsOver(marker.page());
  const box = await marker.boundingBox();
  if (!box) throw new Error('marker not laid out');
  const left = box.x;
  const right = PHONE.viewport.width - (box.x + box.width);
  // On a phone 400 px wide, a 40 px marker at x = 16 has start 16 and end 344. Mirrored it lies at
  // x = 344, and with rtl set its start is 16 again, so equal starts mean a proper mirror image.
  return rtl ? { start: right, end: left } : { start: left, end: right };
}

describe('language and theme', () => {
  it('Arabic mirrors every screen and the choice is kept', async () => {
    const unverified = uniqueEmail('rtl-unverified');
    // Signing in with an unverified address is what leads to the email verification screen,
    // measured further down.
    await createAccount(unverified, { verified: false });
    const { phone, email } = await signedIn(lab, 'rtl');
    const { page } = phone;
    const nav = new NavigationBar(page);
    const settings = new SettingsPage(page);

    // Each screen: how to reach it from the settings tab or the sign-in screen, and a
    // control that sits to one side of it.
    type Screen = { name: string; marker: (page: Page) => Locator; open: () => Promise<void>; leave: () => Promise<void> };
    // Returns a function so that it can serve directly as a `leave`. The button is looked up
    // within its own screen, since a page beneath may have one too.
    const back = (screen: string) => async () => {
      await page.locator(`.${screen}`).getByRole('button', { name: BACK }).click();
    };
    // Every entry starts from the settings tab and its `leave` returns there, so the entries can
    // run one after another. Those already visible on that tab have nothing to open or leave.
    const signedInScreens: Screen[] = [
      {
        name: 'home',
        marker: (p) => p.locator('.home-selector__flag'),
        open: () => nav.home.click(),
        leave: () => nav.settings.click(),
      },
      {
        name: 'server list',
        marker: (p) => p.locator('.server-list-screen').getByRole('button', { name: BACK }),
        open: async () => {
          await nav.home.click();
          await new HomePage(page).chooseLocation();
        },
        leave: async () => {
          // The list was opened from home, so back leads to home and the settings tab has to be
          // chosen again.
          await back('server-list-screen')();
          await nav.settings.click();
        },
      },
      { name: 'settings', marker: (p) => p.locator('.settings-tile__icon').first(), open: async () => {}, leave: async () => {} },
      {
        name: 'split tunnel',
        marker: (p) => p.locator('.split-tunnel-screen').getByRole('button', { name: BACK }),
        open: async () => {
          await settings.splitTunnel.click();
          // Asked at every opening of the screen; the filled button allows.
          const consent = page.locator('.alert-dialog-layer [role="alertdialog"]');
          // Picked by position because the label changes with the language and this runs in both.
          await consent.getByRole('button').last().click();
          await consent.waitFor({ state: 'detached' });
        },
        leave: back('split-tunnel-screen'),
      },
      {
        name: 'faq',
        marker: (p) => p.locator('.faq-screen').getByRole('button', { name: BACK }),
        open: () => settings.faq.click(),
        leave: back('faq-screen'),
      },
      { name: 'navigation bar', marker: (p) => p.getByRole('tab').first(), open: async () => {}, leave: async () => {} },
    ];
    // The same rule with the sign-in screen as the common start and end.
    const signInScreens: Screen[] = [
      {
        name: 'sign-in',
        marker: (p) => p.locator('.login-screen button[aria-haspopup="dialog"]'),
        open: async () => {},
        leave: async () => {},
      },
      {
        name: 'register',
        marker: (p) => p.locator('.register-screen .auth-back'),
        open: () => new LoginPage(page).signUpLink.click(),
        leave: () => page.locator('.register-screen .auth-back').click(),
      },
      {
        name: 'email verification',
        marker: (p) => p.locator('.email-verification-screen .auth-hint > :first-child'),
        open: () => new LoginPage(page).signIn(unverified, PASSWORD),
        // Signing in opened a session for the unverified user; signing out is the way back to the
        // sign-in screen.
        leave: () => page.locator('.email-verification-screen .auth-sign-out').click(),
      },
    ];
    const measure = async (screens: Screen[], rtl: boolean) => {
      const found: Record<string, { start: number; end: number }> = {};
      // One after another, as all the screens share a single page.
      for (const screen of screens) {
        await screen.open();
        found[screen.name] = await insets(screen.marker(page), rtl);
        await screen.leave();
      }
      return found;
    };
    const signOut = async () => {
      await nav.settings.click();
      await settings.signOut.click();
      await page.locator('.login-screen').waitFor();
    };

    await nav.settings.click();
    const english = await measure(signedInScreens, false);
    await signOut();
    // Merged by name into one record; the names in the two lists are distinct, so nothing is
    // overwritten.
    Object.assign(english, await measure(signInScreens, false));

    // Arabic from the sign-in screen's picker, then back in.
    await new LoginPage(page).languageButton.click();
    await languagePicker(page).getByRole('option', { name: /العربية/ }).click();
    await expect.poll(() => page.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual(['rtl', 'ar']);
    // The order is reversed here because the language was chosen on the sign-in screen. Results
    // are matched by name, so the order does not matter.
    const arabic = await measure(signInScreens, true);
    await new LoginPage(page).signIn(email, PASSWORD);
    await nav.settings.click();
    Object.assign(arabic, await measure(signedInScreens, true));

    // The loop below goes through the English names, so both runs must have measured the same
    // screens.
    expect(Object.keys(arabic).sort()).toEqual(Object.keys(english).sort());
    for (const [name, ltr] of Object.entries(english)) {
      // A marker off the centre line, so that a screen left unmirrored cannot pass.
      expect(Math.abs(ltr.end - ltr.start), `${name}: marker sits on the centre line`).toBeGreaterThan(40);
      const rtl = arabic[name];
      // If a screen stayed unmirrored, a marker with start 16 and end 344 would read as start 344
      // in Arabic, 328 px off. Two pixels allow for rounding.
      expect(Math.abs(rtl.start - ltr.start), `${name}: start inset ${rtl.start}px in Arabic, ${ltr.start}px in English`).toBeLessThanOrEqual(2);
    }
    // The texts are Arabic ones, and the choice survives a restart.
    expect(await page.locator('.settings-screen ion-title').textContent()).toBe('الإعدادات');
    await phone.restart();
    await new HomePage(page).waitUntilShown();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  });

  it('dark mode chosen in settings is kept across a restart', async () => {
    const { phone } = await signedIn(lab, 'theme');
    const { page } = phone;
    const theme = () => page.evaluate(() => document.documentElement.dataset.theme);
    // Establishes that light is the starting point, so that dark below is a change made by the
    // switch.
    expect(await theme()).toBe('light');
    await new NavigationBar(page).settings.click();
    const settings = new SettingsPage(page);
    await settings.darkMode.check();
    await expect.poll(theme).toBe('dark');

    await phone.restart();
    await new HomePage(page).waitUntilShown();
    // Read once, without polling: the stored theme must be in place by the time home shows.
    expect(await theme()).toBe('dark');
    await new NavigationBar(page).settings.click();
    // The switch has to agree with the page after a restart, or the next tap would do the opposite
    // of what it shows.
    expect(await settings.darkMode.isChecked()).toBe(true);

    // And back to light, kept too.
    await settings.darkMode.uncheck();
    // Waits until the change has been applied before the restart cuts the page off.
    await expect.poll(theme).toBe('light');
    await phone.restart();
    await new HomePage(page).waitUntilShown();
    expect(await theme()).toBe('light');
  });
});
