// Screenshots of the simulator page (phone frame + panel) at a desktop viewport, for a
// look at the panel: `tsx scripts/simulator_screenshots.ts [base URL]` with the local
// world and a dev server running. Written to artifacts/simulator/.
import { mkdirSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium';

const base = process.argv[2] ?? 'http://127.0.0.1:5173';
const out = 'artifacts/simulator';

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    // A 1366 × 768 laptop screen less the browser's own bars.
    const page = await browser.newPage({ viewport: { width: 1366, height: 660 } });
    page.on('pageerror', (e) => console.error('[page error]', e.message));
    await page.goto(`${base}/simulator.html`);
    await page.getByRole('heading', { name: 'Simulator' }).waitFor();
    await page.getByText('Tunnel host', { exact: true }).waitFor();
    await page.waitForTimeout(2500);
    await page.screenshot({ path: `${out}/simulator.png` });
    const panel = page.getByRole('complementary', { name: 'Simulator' });
    await panel.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
    await page.screenshot({ path: `${out}/simulator_middle.png` });
    await panel.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.screenshot({ path: `${out}/simulator_end.png` });
    console.log(`written to ${out}/`);
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
