// A phone-sized Chromium on the project's Vite dev server, for the preview-page
// screenshot scripts. Writes into artifacts/.
import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { chromium, type BrowserContext } from 'playwright-core';
import { createServer } from 'vite';
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';

export async function withPhonePreview(
  work: (context: BrowserContext, baseUrl: string) => Promise<void>,
): Promise<void> {
  const executablePath = findChromium();
  // Checked before the server starts, so this failure leaves nothing to close.
  if (!executablePath) throw new Error('No Chromium found: put one on PATH or set CHROMIUM_PATH');
  const server = await createServer({
    configFile: 'vite.config.ts',
    server: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  await server.listen();
  // Port 0 lets the system pick a free port, so the real number exists only after listen() and is
  // read back here.
  const { port } = server.httpServer!.address() as AddressInfo;
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    mkdirSync('artifacts', { recursive: true });
    // Sizes are in CSS pixels: 412 × 2.625 makes a screenshot about 1081 pixels wide.
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
    });
    // Awaited so that browser and server outlive the callback; a rejection still runs the closing
    // below before reaching the caller.
    await work(context, `http://127.0.0.1:${port}`);
  } finally {
    await browser.close();
    await server.close();
  }
}
