// Screenshots of the three account screens in light, dark and Arabic on a phone-sized page:
//   node_modules/.bin/tsx scripts/auth_screenshots.ts
// writes artifacts/auth_<screen>_<variant>.png.
import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found: put one on PATH or set CHROMIUM_PATH');

const SCREENS = [
  { screen: 'login', title: '.login-screen h1' },
  { screen: 'register', title: '.register-screen h1' },
  { screen: 'verify', title: '.email-verification-screen h1' },
];
const VARIANTS = [
  { name: 'light', query: 'theme=light&lang=en' },
  { name: 'dark', query: 'theme=dark&lang=en' },
  { name: 'ar', query: 'theme=light&lang=ar' },
];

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
  for (const { screen, title } of SCREENS) {
    for (const variant of VARIANTS) {
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${port}/scripts/auth_preview/index.html?screen=${screen}&${variant.query}`);
      await page.locator(title).waitFor();
      // Let the page transition and the fonts settle.
      await page.waitForTimeout(800);
      const file = `artifacts/auth_${screen}_${variant.name}.png`;
      await page.screenshot({ path: file });
      console.log(`wrote ${file}`);
      await page.close();
    }
  }
} finally {
  await browser.close();
  await server.close();
}
