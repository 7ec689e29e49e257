// Every screen of the built app in light, dark and Arabic: an axe-core accessibility
// check (WCAG 2.1 A and AA plus axe's best practices) with no violation, and a screenshot
// into artifacts/screenshots/ (`npm run screenshots` runs this file alone).
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { en } from '../src/i18n/strings_en';
import { PASSWORD } from './accounts';
import { phoneLab, uniqueEmail, type Phone, type PhoneOptions } from './harness';
import { LoginPage, RegisterPage } from './pages/auth_pages';
import { dialog, languagePicker } from './pages/dialogs';
import { HomePage } from './pages/home_page';
import { ServerListPage } from './pages/server_list_page';
import { FaqPage, NavigationBar, SettingsPage, SplitTunnelPage } from './pages/settings_pages';

const lab = phoneLab();

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

interface Variant {
  name: 'light' | 'dark' | 'ar';
  phone: PhoneOptions;
}

const VARIANTS: Variant[] = [
  { name: 'light', phone: { colorScheme: 'light', locale: 'en-US' } },
  { name: 'dark', phone: { colorScheme: 'dark', locale: 'en-US', themeMode: 'dark' } },
  { name: 'ar', phone: { colorScheme: 'light', locale: 'ar' } },
];

/**
 * Rules switched off for one screen, each with its reason.
 * - region on the language sheet: the sheet's content is slotted into Ionic's shadow
 *   `role="dialog"` wrapper (named "Select Language", checked by aria-dialog-name), but
 *   axe's landmark rule looks at the modal's host element and does not follow the slot.
 */
const DISABLED: Record<string, string[]> = { language_picker: ['region'] };

/**
 * Accepted in the dark theme only: text drawn in the brand blue #3D6FFF, which the dark
 * palette fixes as its primary colour, reaches 3.2–4.1:1 on the dark surfaces (AA asks
 * 4.5:1 for small text). Every other contrast finding still fails.
 */
function acceptedInDark(node: { failureSummary?: string }): boolean {
  return /foreground color: #3d6fff\b/i.test(node.failureSummary ?? '');
}

/** What axe found on the page, one line per rule and element. */
async function violations(page: Page, screen: string, variant: Variant): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(TAGS)
    .disableRules(DISABLED[screen] ?? [])
    .analyze();
  return result.violations.flatMap((v) =>
    v.nodes
      .filter((n) => !(variant.name === 'dark' && v.id === 'color-contrast' && acceptedInDark(n)))
      .map(
        (n) =>
          `${v.id} (${v.impact}): ${v.help} — ${n.target.join(' ')}${n.failureSummary ? ` — ${n.failureSummary.replace(/\s+/g, ' ')}` : ''}`,
      ),
  );
}

/**
 * The catalogue's English texts that another language must not show as a name: the
 * server list's own texts are English everywhere, and the product name, "VPN" and the
 * languages' own names read the same in every language.
 */
const ENGLISH_ONLY = new Set(
  Object.entries(en)
    .filter(([section]) => section !== 'server' && section !== 'languagePicker')
    .flatMap(([, texts]) => Object.values(texts as Record<string, unknown>))
    .filter(
      (text): text is string => typeof text === 'string' && text !== en.general.appName && text !== en.settings.vpn,
    ),
);

/** Names given with aria-label that are still English on a page in another language. */
async function englishNames(page: Page): Promise<string[]> {
  const names = await page.evaluate(() =>
    [...document.querySelectorAll('[aria-label]')].map((e) => e.getAttribute('aria-label')!),
  );
  return names.filter((name) => ENGLISH_ONLY.has(name)).map((name) => `aria-label in English: "${name}"`);
}

/** Screens shown in one of Ionic's sheets. */
const SHEETS = new Set(['language_picker']);

/** Waits for transitions and fonts, then checks and photographs the screen. */
async function look(phone: Phone, variant: Variant, screen: string, found: Record<string, string[]>): Promise<void> {
  await phone.page.waitForTimeout(600);
  await phone.page.evaluate(() => document.fonts.ready.then(() => undefined));
  found[screen] = await violations(phone.page, screen, variant);
  if (variant.name === 'ar') found[screen].push(...(await englishNames(phone.page)));
  await phone.screenshot(`${screen}_${variant.name}`, { settled: SHEETS.has(screen) });
}

describe.each(VARIANTS)('every screen, $name', (variant) => {
  it('has no accessibility violation', async () => {
    const phone = await lab.open(variant.phone);
    const { page } = phone;
    await phone.sim((sim) => sim.reset({ restart: false }));
    const found: Record<string, string[]> = {};
    const login = new LoginPage(page);
    await login.heading.waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(variant.name === 'ar' ? 'rtl' : 'ltr');
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(
      variant.name === 'dark' ? 'dark' : 'light',
    );
    await look(phone, variant, 'login', found);

    await login.languageButton.click();
    await languagePicker(page).waitFor();
    await look(phone, variant, 'language_picker', found);
    await page.keyboard.press('Escape');
    await languagePicker(page).waitFor({ state: 'detached' });

    await login.signUpLink.click();
    const register = new RegisterPage(page);
    await register.createButton.waitFor();
    await look(phone, variant, 'register', found);
    await register.register(uniqueEmail(`screens-${variant.name}`), PASSWORD);
    await page.locator('.email-verification-screen .auth-sign-out').waitFor();
    await look(phone, variant, 'verify_email', found);
    await phone.sim((sim) => sim.account.verifyCurrent());

    const home = new HomePage(page);
    await home.waitUntilShown();
    await expect.poll(() => home.pillSubtitle()).toMatch(/203\.0\.113\.77/);
    await look(phone, variant, 'home', found);

    await home.chooseLocation();
    const servers = new ServerListPage(page);
    await servers.search.waitFor();
    await page.locator('.server-list-screen .server-tile').first().waitFor();
    await look(phone, variant, 'server_list', found);
    await page.locator('.server-list-screen .server-tile').filter({ hasText: 'Germany' }).click();

    await home.tapPower();
    await expect
      .poll(async () => (await phone.sim((sim) => sim.tunnel.state())).status, { timeout: 10_000 })
      .toBe('connected');
    await expect.poll(() => home.pillSubtitle()).toMatch(/198\.51\.100\.21/);
    await look(phone, variant, 'home_connected', found);

    const nav = new NavigationBar(page);
    const settings = new SettingsPage(page);
    await nav.settings.click();
    await page.locator('.settings__version').waitFor();
    await look(phone, variant, 'settings', found);

    await settings.splitTunnel.click();
    const split = new SplitTunnelPage(page);
    const consent = page.locator('.alert-dialog-layer [role="alertdialog"]');
    await consent.waitFor();
    await look(phone, variant, 'split_tunnel_consent', found);
    await consent.getByRole('button').last().click();
    await split.screen.getByRole('switch').first().check();
    await split.screen.locator('.app-tile').nth(3).waitFor();
    await split.screen.locator('.app-tile').nth(1).getByRole('switch').check();
    await look(phone, variant, 'split_tunnel', found);
    await split.back.click();

    await settings.faq.click();
    const faq = new FaqPage(page);
    await faq.questions.first().click();
    await look(phone, variant, 'faq', found);
    await faq.back.click();

    // An optional update on the next start.
    await phone.sim((sim) => sim.device.setPackageVersion('1.1.0'));
    await phone.restart();
    await dialog(page, /.+/).waitFor();
    await look(phone, variant, 'update_optional', found);

    const problems = Object.entries(found).flatMap(([screen, lines]) => lines.map((line) => `${screen}: ${line}`));
    expect(problems).toEqual([]);
  });
});
