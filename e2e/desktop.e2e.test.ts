// The app opened in a desktop browser keeps a phone's width in the middle of the window,
// with its sheets; on a touch screen it fills the screen, however wide.
import { describe, expect, it } from 'vitest';
import { phoneLab, transitionsOver, world } from './harness';
import { languagePicker } from './pages/dialogs';

const lab = phoneLab();

const screens = [
  { name: 'a desktop window', viewport: { width: 1280, height: 800 }, touch: false, column: 412 },
  { name: 'a phone', viewport: { width: 412, height: 915 }, touch: true, column: 412 },
  { name: 'a tablet (touch)', viewport: { width: 800, height: 1280 }, touch: true, column: 800 },
];

describe('the app in a browser window', () => {
  for (const screen of screens) {
    it(`${screen.name}: the app is ${screen.column} px wide in the middle, its sheet too`, async () => {
      const context = await lab.browser().newContext({
        viewport: screen.viewport,
        hasTouch: screen.touch,
        isMobile: screen.touch,
        serviceWorkers: 'block',
      });
      try {
        const page = await context.newPage();
        await page.goto(`${world.appUrl}/`);
        await page.locator('.login-screen').waitFor();
        const middle = (box: { x: number; width: number }) => box.x + box.width / 2;
        const app = (await page.locator('ion-app').boundingBox())!;
        expect(app.width).toBe(screen.column);
        expect(middle(app)).toBe(screen.viewport.width / 2);
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(screen.viewport.width);
        // The language sheet opens inside the app, not across the window.
        await page.locator('.login-screen button[aria-haspopup="dialog"]').click();
        const sheet = languagePicker(page);
        await sheet.getByRole('option', { name: /Français/ }).waitFor();
        // Once the sheet has slid up into place.
        await expect.poll(async () => (await sheet.boundingBox())?.y, { timeout: 5000 }).toBeLessThan(screen.viewport.height);
        await transitionsOver(page);
        const box = (await sheet.boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(app.x);
        expect(box.x + box.width).toBeLessThanOrEqual(app.x + app.width);
      } finally {
        await context.close();
      }
    });
  }
});
