// Android's largest font size (200 %) on every screen, in light, dark and Arabic: no text
// clipped, pushed off the screen or drawn over another. Pictures go to
// artifacts/screenshots/<screen>_text200_<variant>.png.
import { describe, expect, it } from 'vitest';
import { PASSWORD } from './accounts';
import { phoneLab, uniqueEmail, type Phone, type PhoneOptions } from './harness';
import { layoutProblems } from './layout_check';
import { LoginPage, RegisterPage } from './pages/auth_pages';
import { HomePage } from './pages/home_page';
import { ServerListPage } from './pages/server_list_page';
import { FaqPage, NavigationBar, SettingsPage, SplitTunnelPage } from './pages/settings_pages';

const lab = phoneLab();

/**
 * The name ends up in the test title, the screenshot file names and the account's email, so it
 * must differ between entries.
 */
const VARIANTS: { name: string; phone: PhoneOptions }[] = [
  { name: 'light', phone: { colorScheme: 'light', locale: 'en-US', textScale: 2 } },
  { name: 'dark', phone: { colorScheme: 'dark', locale: 'en-US', themeMode: 'dark', textScale: 2 } },
  { name: 'ar', phone: { colorScheme: 'light', locale: 'ar', textScale: 2 } },
];

describe.each(VARIANTS)('200 % text, $name', (variant) => {
  // The ten looks alone spend at least 6 s in fixed waits (10 × 600 ms), on top of the sign-up and
  // tunnel waits.
  it('every screen keeps its texts whole and apart', { timeout: 120_000 }, async () => {
    const phone = await lab.open(variant.phone);
    const { page } = phone;
    await phone.sim((sim) => sim.reset({ restart: false }));
    // Problems are gathered per screen and asserted once at the end, so one bad screen doesn't
    // hide the others. A screen name used twice would overwrite its earlier result.
    const found: Record<string, string[]> = {};
    const look = async (p: Phone, screen: string) => {
      await p.page.waitForTimeout(600);
      // Text is measured only once the fonts have loaded, since a fallback font has other widths.
      // The promise is mapped to undefined because its FontFaceSet is of no use outside the page.
      await p.page.evaluate(() => document.fonts.ready.then(() => undefined));
      found[screen] = await layoutProblems(p.page);
      await p.screenshot(`${screen}_text200_${variant.name}`);
    };

    const login = new LoginPage(page);
    await login.heading.waitFor();
    // The scaling is on: the heading's 26 px are drawn at 52 px.
    expect(await login.heading.evaluate((h) => getComputedStyle(h).fontSize)).toBe('52px');
    await look(phone, 'login');
    await login.signUpLink.click();
    const register = new RegisterPage(page);
    await register.createButton.waitFor();
    await look(phone, 'register');
    await register.register(uniqueEmail(`large-text-${variant.name}`), PASSWORD);
    await page.locator('.email-verification-screen .auth-sign-out').waitFor();
    await look(phone, 'verify_email');
    await phone.sim((sim) => sim.account.verifyCurrent());

    const home = new HomePage(page);
    await home.waitUntilShown();
    // Polled so that the look measures the pill with its address in place, not an earlier, shorter
    // text.
    await expect.poll(() => home.pillSubtitle()).toMatch(/203\.0\.113\.77/);
    await look(phone, 'home');

    await home.chooseLocation();
    const servers = new ServerListPage(page);
    await servers.search.waitFor();
    // The search field alone doesn't prove that the list has rows to measure.
    await page.locator('.server-list-screen .server-tile').first().waitFor();
    await look(phone, 'server_list');
    await page.locator('.server-list-screen .server-tile').filter({ hasText: 'Germany' }).click();
    await home.waitUntilShown();

    // Connected: the timer's line at twice the size, then down again for the other screens.
    const tunnel = async () => (await phone.sim((sim) => sim.tunnel.state())).status;
    await home.tapPower();
    // Asks the simulator instead of reading the screen, so the same check works in Arabic.
    await expect.poll(tunnel, { timeout: 10_000 }).toBe('connected');
    await expect.poll(() => home.pillSubtitle()).toMatch(/198\.51\.100\.21/);
    await look(phone, 'home_connected');
    await home.tapPower();
    await expect.poll(tunnel, { timeout: 10_000 }).toBe('disconnected');

    const nav = new NavigationBar(page);
    const settings = new SettingsPage(page);
    await nav.settings.click();
    await page.locator('.settings__version').waitFor();
    await look(phone, 'settings');

    await settings.splitTunnel.click();
    const split = new SplitTunnelPage(page);
    const consent = page.locator('.alert-dialog-layer [role="alertdialog"]');
    await consent.waitFor();
    // While the dialog is open, layoutProblems reads only the dialog's texts; the screen beneath
    // gets its own look below.
    await look(phone, 'split_tunnel_consent');
    // Picked by position, as the label depends on the language.
    await consent.getByRole('button').last().click();
    await split.screen.getByRole('switch').first().check();
    // nth counts from zero, so this waits for a fourth tile.
    await split.screen.locator('.app-tile').nth(3).waitFor();
    await look(phone, 'split_tunnel');
    await split.back.click();

    await settings.faq.click();
    const faq = new FaqPage(page);
    await faq.questions.first().click();
    await look(phone, 'faq');

    // Screens without problems add nothing: { login: [], home: ['off screen: …'] } becomes ['home:
    // off screen: …'], so a failure names the screen.
    const problems = Object.entries(found).flatMap(([screen, lines]) => lines.map((line) => `${screen}: ${line}`));
    expect(problems).toEqual([]);
  });
});
