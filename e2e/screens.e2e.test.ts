// Every screen of the built app in light, dark and Arabic: an axe-core accessibility
// check (WCAG 2.1 A and AA plus axe's best practices) with no violation, the contrast of
// the texts axe cannot judge measured from the screen's pixels, and a screenshot
// into artifacts/screenshots/ (`npm run screenshots` runs this file alone).
import { AxeBuilder } from '@axe-core/playwright';
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { arrowPointing, drawnTextContrast, type Rgb } from '../src/test/contrast';
import { en } from '../src/i18n/strings_en';
import { PASSWORD } from './accounts';
import { phoneLab, uniqueEmail, type Phone, type PhoneOptions } from './harness';
import { LoginPage, RegisterPage } from './pages/auth_pages';
import { dialog, languagePicker } from './pages/dialogs';
import { HomePage } from './pages/home_page';
import { ServerListPage } from './pages/server_list_page';
import { FaqPage, NavigationBar, SettingsPage, SplitTunnelPage } from './pages/settings_pages';
import { pixelsOf } from './pixels';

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

/**
 * The colours with a meaning that the design keeps even where they reach less than 4.5:1
 * (the connected green, the latency amber and red, and the brand blue); a text drawn in
 * one of them is measured and reported, not failed.
 */
const STATE_COLOURS: Rgb[] = [
  [0x3d, 0xd5, 0x98],
  [0xff, 0xb8, 0x4d],
  [0xff, 0x6b, 0x6b],
  [0x3d, 0x6f, 0xff],
];

const near = (a: Rgb, b: Rgb) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]) < 48;

interface Measured {
  screen: string;
  what: string;
  ratio: number;
  text: string;
  background: string;
  accepted: boolean;
}

const hex = (c: Rgb) => `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`;

/** Measures the text of `locator` as drawn; below 4.5:1 it must be in a state colour. */
async function measure(locator: Locator, screen: string, what: string, measured: Measured[]): Promise<void> {
  const drawn = drawnTextContrast(await pixelsOf(locator));
  const ratio = Math.round(drawn.ratio * 100) / 100;
  const accepted = ratio < 4.5 && STATE_COLOURS.some((c) => near(c, drawn.text));
  measured.push({ screen, what, ratio, text: hex(drawn.text), background: hex(drawn.background), accepted });
}

/** What axe found on the page, one line per rule and element; and the elements whose contrast it could not judge. */
async function violations(page: Page, screen: string, variant: Variant, undecided: string[] = []): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(TAGS)
    .disableRules(DISABLED[screen] ?? [])
    .analyze();
  for (const rule of result.incomplete.filter((r) => r.id === 'color-contrast')) {
    for (const node of rule.nodes) {
      const target = node.target.at(-1);
      undecided.push(Array.isArray(target) ? target.join(' ') : String(target));
    }
  }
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

/**
 * Waits for transitions and fonts, then checks and photographs the screen; the texts axe
 * could not judge (a ripple layer hides their background from it) are measured from pixels.
 */
async function look(
  phone: Phone,
  variant: Variant,
  screen: string,
  found: Record<string, string[]>,
  measured: Measured[] = [],
): Promise<void> {
  await phone.page.waitForTimeout(600);
  await phone.page.evaluate(() => document.fonts.ready.then(() => undefined));
  const undecided: string[] = [];
  found[screen] = await violations(phone.page, screen, variant, undecided);
  if (variant.name === 'ar') found[screen].push(...(await englishNames(phone.page)));
  await phone.screenshot(`${screen}_${variant.name}`, { settled: SHEETS.has(screen) });
  if (SHEETS.has(screen)) return;
  for (const selector of new Set(undecided)) {
    const target = phone.page.locator(selector).first();
    if (await target.isVisible()) await measure(target, screen, selector, measured);
  }
}

/** The back arrow's icon of a pushed screen. */
const backArrow = (page: Page, screen: string) => page.locator(`.${screen} ion-buttons[slot="start"] ion-button [aria-hidden="true"]`);

describe.each(VARIANTS)('every screen, $name', (variant) => {
  it('has no accessibility violation', { timeout: 180_000 }, async () => {
    const phone = await lab.open(variant.phone);
    const { page } = phone;
    await phone.sim((sim) => sim.reset({ restart: false }));
    const found: Record<string, string[]> = {};
    const measured: Measured[] = [];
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
    await look(phone, variant, 'home', found, measured);

    // A failed connection: the error snack bar with its action, then swiped away.
    await phone.sim((sim) => sim.backend.setNextReply('unavailableHtml'));
    await home.tapPower();
    const snack = page.locator('.app-snack-bar');
    await snack.waitFor();
    await look(phone, variant, 'home_error', found, measured);
    await measure(snack.locator('.app-snack-bar__message'), 'home_error', 'snack bar message', measured);
    await measure(snack.locator('.app-snack-bar__action'), 'home_error', 'snack bar action', measured);
    const message = (await snack.locator('.app-snack-bar__message').boundingBox())!;
    const [x, y] = [message.x + message.width / 2, message.y + message.height / 2];
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Towards the middle of the screen, so the finger stays on the bar.
    await page.mouse.move(x + (x > 206 ? -160 : 160), y, { steps: 6 });
    await page.mouse.up();
    await snack.waitFor({ state: 'detached' });

    await home.chooseLocation();
    const servers = new ServerListPage(page);
    await servers.search.waitFor();
    await page.locator('.server-list-screen .server-tile').first().waitFor();
    await look(phone, variant, 'server_list', found, measured);
    const back = variant.name === 'ar' ? 'right' : 'left';
    expect(arrowPointing(await pixelsOf(backArrow(page, 'server-list-screen')))).toBe(back);
    await page.locator('.server-list-screen .server-tile').filter({ hasText: 'Germany' }).click();

    await home.tapPower();
    await expect
      .poll(async () => (await phone.sim((sim) => sim.tunnel.state())).status, { timeout: 10_000 })
      .toBe('connected');
    await expect.poll(() => home.pillSubtitle()).toMatch(/198\.51\.100\.21/);
    await look(phone, variant, 'home_connected', found, measured);

    const nav = new NavigationBar(page);
    const settings = new SettingsPage(page);
    await nav.settings.click();
    await page.locator('.settings__version').waitFor();
    await look(phone, variant, 'settings', found, measured);

    await settings.splitTunnel.click();
    const split = new SplitTunnelPage(page);
    const consent = page.locator('.alert-dialog-layer [role="alertdialog"]');
    await consent.waitFor();
    await look(phone, variant, 'split_tunnel_consent', found);
    await consent.getByRole('button').last().click();
    await split.screen.getByRole('switch').first().check();
    await split.screen.locator('.app-tile').nth(3).waitFor();
    await split.screen.locator('.app-tile').nth(1).getByRole('switch').check();
    await look(phone, variant, 'split_tunnel', found, measured);
    expect(arrowPointing(await pixelsOf(backArrow(page, 'split-tunnel-screen')))).toBe(back);
    await split.back.click();

    await settings.faq.click();
    const faq = new FaqPage(page);
    await faq.questions.first().click();
    await look(phone, variant, 'faq', found, measured);
    expect(arrowPointing(await pixelsOf(backArrow(page, 'faq-screen')))).toBe(back);
    await faq.back.click();

    // An optional update on the next start.
    await phone.sim((sim) => sim.device.setPackageVersion('1.1.0'));
    await phone.restart();
    await dialog(page, /.+/).waitFor();
    await look(phone, variant, 'update_optional', found);

    const problems = Object.entries(found).flatMap(([screen, lines]) => lines.map((line) => `${screen}: ${line}`));
    expect(problems).toEqual([]);

    // The measured contrasts, kept for the README's list of the state colours below 4.5:1.
    mkdirSync('artifacts/contrast', { recursive: true });
    writeFileSync(`artifacts/contrast/${variant.name}.json`, JSON.stringify(measured, null, 2));
    expect(measured.filter((m) => m.what.startsWith('snack bar'))).toHaveLength(2);
    expect(measured.some((m) => m.screen === 'server_list')).toBe(true);
    expect(measured.filter((m) => m.ratio < 4.5 && !m.accepted)).toEqual([]);
  });
});
