// Screenshots of the language picker in English and Arabic on a phone-sized page:
//   node_modules/.bin/tsx scripts/picker_screenshots.ts
// writes artifacts/language_picker_en.png and artifacts/language_picker_ar.png.
import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found: put one on PATH or set CHROMIUM_PATH');

const server = await createServer({
  configFile: 'vite.config.ts',
  server: { host: '127.0.0.1', port: 0, strictPort: false },
});
await server.listen();
const { port } = server.httpServer!.address() as AddressInfo;
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
try {
  mkdirSync('artifacts', { recursive: true });
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  for (const lang of ['en', 'ar']) {
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/scripts/picker_preview/index.html?lang=${lang}`);
    await page.locator('.language-picker__row').first().waitFor();
    // Let the sheet finish sliding up.
    await page.waitForFunction(async () => {
      const modal = document.querySelector('ion-modal.language-picker') as HTMLIonModalElement | null;
      return (await modal?.getCurrentBreakpoint()) === 0.65;
    });
    await page.waitForTimeout(600);
    const file = `artifacts/language_picker_${lang}.png`;
    await page.screenshot({ path: file });
    console.log(`wrote ${file}`);
    await page.close();
  }
} finally {
  await browser.close();
  await server.close();
}
