// Android's conventions on the built app: the hardware back button on every screen (root
// screens send the app to the background, pushed screens, sheets and dialogs close), links
// that open nothing, and connecting without a network.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PASSWORD } from './accounts';
import { signedIn } from './flows';
import { phoneLab, transitionsOver, uniqueEmail, type Phone } from './harness';
import { LoginPage, RegisterPage, VerifyEmailPage } from './pages/auth_pages';
import { dialog, languagePicker } from './pages/dialogs';
import { ServerListPage } from './pages/server_list_page';
import { FaqPage, NavigationBar, SettingsPage, SplitTunnelPage } from './pages/settings_pages';

/**
 * Shared by all the suites below; each test opens a phone of its own from it.
 */
const lab = phoneLab();

/**
 * A count of the times the app went to the background, not a flag. The helpers therefore compare
 * it with its value before the press.
 */
const minimized = (phone: Phone) => phone.sim((sim) => sim.device.state().minimized);

/** The hardware back button, once the screen has finished arriving. */
async function pressBack(phone: Phone): Promise<void> {
  await transitionsOver(phone.page);
  await phone.sim((sim) => sim.device.pressBack());
}

/** Back on a root screen: the app goes to the background once, and the screen stays. */
async function backLeavesApp(phone: Phone, screen: Locator): Promise<void> {
  const before = await minimized(phone);
  await pressBack(phone);
  // Waits for exactly one more than before: on the third root screen of a test the count goes from
  // 2 to 3.
  await expect.poll(() => minimized(phone)).toBe(before + 1);
  // The count can change before a wrong navigation becomes visible. The pause gives such a
  // navigation time to show, because isVisible looks once and does not wait.
  await phone.page.waitForTimeout(300);
  expect(await screen.isVisible()).toBe(true);
}

/** Back on something above a screen: it closes, `below` shows, and the app stays in front. */
async function backCloses(phone: Phone, above: Locator, below: Locator): Promise<void> {
  const before = await minimized(phone);
  await pressBack(phone);
  // An element that is not in the page counts as hidden too, so this would pass at once for
  // something that never opened. Callers wait for `above` to show before they call.
  await above.waitFor({ state: 'hidden' });
  await below.waitFor();
  // Read only after both waits, when the press has had its effect; a press that closed the sheet
  // and also left the app would give before + 1.
  expect(await minimized(phone)).toBe(before);
}

describe('the hardware back button', () => {
  it('on the account screens: root screens leave the app, sheets close', async () => {
    const phone = await lab.open();
    const { page } = phone;
    await phone.sim(async (sim) => {
      await sim.reset({ restart: false });
    });
    const login = new LoginPage(page);
    await login.heading.waitFor();
    await backLeavesApp(phone, login.heading);

    await login.languageButton.click();
    await languagePicker(page).waitFor();
    await backCloses(phone, languagePicker(page), login.heading);

    await login.googleButton.click();
    // The account chooser is recognised by its Cancel button, which stands for the whole sheet in
    // the wait and in the check that it closed.
    const chooser = page.getByRole('button', { name: 'Cancel' });
    await chooser.waitFor();
    await backCloses(phone, chooser, login.heading);

    await login.signUpLink.click();
    const register = new RegisterPage(page);
    await register.heading.waitFor();
    // Although it is reached by a link from sign-in, registration counts as a root screen: back
    // leaves the app and does not return to sign-in.
    await backLeavesApp(phone, register.heading);

    await register.register(uniqueEmail('back'), PASSWORD);
    const verify = new VerifyEmailPage(page);
    await verify.heading.waitFor();
    await backLeavesApp(phone, verify.heading);
    // Sign-in, registration and verification add one each, and the two sheets add nothing. The
    // total also catches a press counted twice after backLeavesApp had stopped looking.
    expect(await minimized(phone)).toBe(3);
  });

  it('on the signed-in screens: home and settings leave the app, pushed screens and dialogs close', async () => {
    const { phone, home } = await signedIn(lab, 'back-home');
    const { page } = phone;
    const nav = new NavigationBar(page);
    const settings = new SettingsPage(page);
    await backLeavesApp(phone, home.location);

    // The explanation after notifications were blocked: back closes it, and nothing connects.
    await phone.sim((sim) => sim.device.setNotificationPermission('permanentlyDenied'));
    await home.tapPower();
    const blocked = dialog(page, 'Notification Permission Required');
    await blocked.waitFor();
    await backCloses(phone, blocked, home.location);
    expect((await phone.sim((sim) => sim.tunnel.state())).calls).toBe(0);

    await home.chooseLocation();
    const servers = new ServerListPage(page);
    await servers.title.waitFor();
    await backCloses(phone, servers.title, home.location);

    await nav.settings.click();
    await settings.version.waitFor();
    await backLeavesApp(phone, settings.version);

    await settings.faq.click();
    const faq = new FaqPage(page);
    // Waiting for a question shows that the content has arrived; the screen as a whole is then
    // what has to close.
    await faq.questions.first().waitFor();
    await backCloses(phone, faq.screen, settings.version);

    // The question before the app list: back answers nothing and closes the screen with it.
    await settings.splitTunnel.click();
    const split = new SplitTunnelPage(page);
    await split.consent().waitFor();
    await backCloses(phone, split.consent(), settings.version);
    // The consent closing would also be seen if back had only dismissed the dialog. The screen
    // under it must go as well.
    await split.screen.waitFor({ state: 'hidden' });

    // Allowed, the list shows; back closes the screen.
    await settings.splitTunnel.click();
    // The question comes up a second time because the back press above gave no answer to remember.
    await split.consent().getByRole('button', { name: 'Allow' }).click();
    await split.feature.waitFor();
    await backCloses(phone, split.screen, settings.version);

    await settings.language.click();
    await languagePicker(page).waitFor();
    await backCloses(phone, languagePicker(page), settings.version);

    await nav.home.click();
    await home.location.waitFor();
    await backLeavesApp(phone, home.location);
    // Home, settings and home again make three; the six things closed in between add nothing.
    expect(await minimized(phone)).toBe(3);
  });

  it('on the update dialogs: "Update Available" closes, "Update Required" stays and keeps the app in front', async () => {
    const { phone, home } = await signedIn(lab, 'back-update');
    const { page } = phone;
    // 1.1.0 is below the latest version but not below the minimum, so the update is only offered;
    // 0.9.0 further down is below the minimum and forces it. Each is set before a restart because
    // the check runs at start-up.
    await phone.sim((sim) => sim.device.setPackageVersion('1.1.0'));
    await phone.restart();
    const optional = dialog(page, 'Update Available');
    await optional.waitFor();
    await backCloses(phone, optional, home.location);

    await phone.sim((sim) => sim.device.setPackageVersion('0.9.0'));
    await phone.restart();
    const forced = dialog(page, 'Update Required');
    await forced.waitFor();
    await pressBack(phone);
    // Neither helper fits, as the dialog must stay and the app must not leave. With no change to
    // wait for, a fixed pause gives a wrong one time to happen.
    await page.waitForTimeout(400);
    expect(await forced.isVisible()).toBe(true);
    expect(await minimized(phone)).toBe(0);
  });
});

/** The top of the highest control or text on display, and the bottom of the navigation bar's tabs. */
function extent(page: Page): Promise<{ top: number; tabsBottom: number | null }> {
  // The callback runs inside the page, so it can use only what it defines itself. If nothing
  // qualifies, top stays Infinity, which would pass the lower bound in check; the test therefore
  // brings each screen up before measuring it.
  return page.evaluate(() => {
    let top = Infinity;
    for (const el of document.querySelectorAll('h1, h2, h3, p, button, input, [role="tab"], [role="switch"]')) {
      const r = el.getBoundingClientRect();
      // Skips what has no size and what is scrolled out above the top edge, whose negative
      // position would otherwise become the minimum.
      if (r.width === 0 || r.height === 0 || r.bottom <= 0) continue;
      // closest also looks at the ancestors, so a control on a page that lies covered in the stack
      // is left out along with that page.
      if (el.closest('[aria-hidden="true"], [inert], .ion-page-hidden, .ion-page-invisible, #launch-screen')) continue;
      // Visibility is inherited, so the element's own computed value already reflects a hidden
      // ancestor.
      if (getComputedStyle(el).visibility === 'hidden') continue;
      top = Math.min(top, r.top);
    }
    const tabs = [...document.querySelectorAll('[role="tab"]')].map((t) => t.getBoundingClientRect().bottom);
    // Without tabs the maximum of an empty list would be -Infinity, which passes any upper bound;
    // null keeps that case apart.
    return { top, tabsBottom: tabs.length ? Math.max(...tabs) : null };
  });
}

describe('the system bars', () => {
  it('every screen keeps its content inside the safe areas of an edge-to-edge phone', async () => {
    const { phone, home } = await signedIn(lab, 'insets');
    const { page } = phone;
    // A status bar above and a gesture bar below, as Android reports them to an edge-to-edge page.
    const inset = { top: 36, bottom: 24 };
    const cdp = await phone.context.newCDPSession(page);
    // The override feeds the page's safe-area-inset values, which are zero in a plain desktop
    // Chromium, where content under the bars would go unnoticed.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: inset });
    const height = page.viewportSize()!.height;
    const check = async (screen: string, withTabs: boolean) => {
      await transitionsOver(page);
      const { top, tabsBottom } = await extent(page);
      expect(top, `${screen}: the highest content`).toBeGreaterThanOrEqual(inset.top);
      // On a page 900 px high the tabs may reach down to 876 px at most, which leaves the lowest
      // 24 px to the gesture bar.
      if (withTabs) expect(tabsBottom, `${screen}: the navigation bar's tabs`).toBeLessThanOrEqual(height - inset.bottom);
    };
    await check('home', true);
    await home.chooseLocation();
    await new ServerListPage(page).title.waitFor();
    await check('server list', false);
    await pressBack(phone);
    await home.location.waitFor();
    const nav = new NavigationBar(page);
    await nav.settings.click();
    const settings = new SettingsPage(page);
    await settings.version.waitFor();
    await check('settings', true);
    await settings.faq.click();
    await new FaqPage(page).questions.first().waitFor();
    await check('faq', false);
    await pressBack(phone);
    await settings.version.waitFor();
    // Sign-in is measured last because reaching it ends the session that the other screens need.
    await settings.signOut.click();
    await new LoginPage(page).heading.waitFor();
    await check('login', false);
  });
});

describe('push messaging', () => {
  it("the messaging token is registered in the user's document, follows a refresh, and sign-out removes it", async () => {
    const { phone } = await signedIn(lab, 'push');
    // Taken while signed in: the tokens are read once more after sign-out, when there is no
    // current user to ask for the id.
    const uid = (await phone.sim((sim) => sim.account.current()))!.uid;
    // A missing document or field reads as an empty list, so the last check holds whether sign-out
    // empties the field or removes it.
    const tokens = async () =>
      ((await phone.sim((sim, path) => sim.data.document(path), `users/${uid}`))?.['fcm_tokens'] as string[] | undefined) ?? [];
    const first = (await phone.sim((sim) => sim.device.state())).messagingToken;
    expect(first).toBeTruthy();
    await expect.poll(tokens, { timeout: 10_000 }).toEqual([first]);
    // The platform issues a new token: it takes the old one's place.
    const second = await phone.sim((sim) => sim.device.refreshMessagingToken());
    // The whole list is compared, so a refresh that merely appended, giving [first, second], would
    // fail.
    await expect.poll(tokens, { timeout: 10_000 }).toEqual([second]);
    await new NavigationBar(phone.page).settings.click();
    await new SettingsPage(phone.page).signOut.click();
    await new LoginPage(phone.page).heading.waitFor();
    await expect.poll(tokens, { timeout: 10_000 }).toEqual([]);
  });
});

describe('outside the app', () => {
  it('a link that nothing can open gives the "could not open" toast', async () => {
    const { phone } = await signedIn(lab, 'links');
    const { page } = phone;
    await new NavigationBar(page).settings.click();
    const settings = new SettingsPage(page);
    await settings.version.waitFor();
    await phone.sim((sim) => sim.links.setBehaviour('openNothing'));
    await page.getByRole('button', { name: 'Privacy Policy' }).click();
    await page.getByText('Could not open Privacy Policy').waitFor();
    // The toast names the destination, not the button: "Rate Us" is reported as the Play Store.
    await page.getByRole('button', { name: 'Rate Us' }).click();
    await page.getByText('Could not open Play Store').waitFor();
  });

  it('connecting without a network gives the no-internet message at once, without trying the backend', async () => {
    const { phone, home } = await signedIn(lab, 'offline');
    // Granted first, so that the missing network is the only thing that can stop the connection.
    await phone.sim((sim) => sim.device.setNotificationPermission('granted'));
    await phone.sim((sim) => sim.backend.setNetworkDown(true));
    await home.tapPower();
    await home.snackBar('No internet connection. Please check your network and try again.').waitFor();
    expect(await home.statusHeading.textContent()).toBe('Not Protected');
    // The phone knew it was offline: nothing was sent to fail first.
    const tried = await phone.sim((sim) => sim.backend.triedWhileDown());
    // Other requests may well have been tried during the outage; only the one for a server would
    // mean that connecting went ahead.
    expect(tried.filter((url) => url.endsWith('/vpn/get-server'))).toEqual([]);
    expect((await phone.sim((sim) => sim.tunnel.state())).calls).toBe(0);

    // Back online, "Retry" connects.
    await phone.sim((sim) => sim.backend.setNetworkDown(false));
    // Retry belongs to the snack bar with this very message, so the bar has to be still up when
    // the network returns.
    await home.retry('No internet connection. Please check your network and try again.').click();
    await expect.poll(() => home.statusHeading.textContent(), { timeout: 10_000 }).toBe('Protected');
  });
});
