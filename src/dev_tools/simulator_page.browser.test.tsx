// The simulator page with a page in its frame that publishes the test API as the app
// does: the panel must follow every new start of that page, whoever restarted it.
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { afterEach, expect, it } from 'vitest';
import type { SimApi } from './sim_api';
import { SimulatorPage } from './simulator_page';

const FRAME_URL = new URL('./sim_frame_fixture.html', import.meta.url).pathname;

function frameApi(): SimApi | undefined {
  return document.querySelector('iframe')?.contentWindow?.__sim;
}

afterEach(() => localStorage.removeItem('zorvel.simulator.v1'));

// ("Reset everything" restarts the same way, but also clears the dev backend's faults,
// which the API's own tests arm at the same time.)
it('follows the app through its own "Restart app" and a reload of the frame', async () => {
  await render(<SimulatorPage appUrl={FRAME_URL} />);
  const restarts: Array<[string, () => Promise<void> | void]> = [
    ['Restart app', () => page.getByRole('button', { name: 'Restart app' }).click()],
    ['Restart app again', () => page.getByRole('button', { name: 'Restart app' }).click()],
    ['the page reloading by itself', () => document.querySelector('iframe')!.contentWindow!.location.reload()],
  ];
  await expect.element(page.getByRole('button', { name: 'Restart app' })).toBeVisible();
  for (const [how, restart] of restarts) {
    const before = frameApi();
    expect(before, how).toBeDefined();
    await restart();
    await expect.poll(() => frameApi() !== undefined && frameApi() !== before, { timeout: 10_000 }).toBe(true);
    // The panel is back, and its controls reach the new start, not the one that went.
    await page.getByRole('button', { name: 'Fail next connect' }).click({ timeout: 10_000 });
    await expect.poll(() => frameApi()!.tunnel.state().armed.connect?.code, { message: how }).toBe('VPN_ERROR');
    await expect.element(page.getByText(/^Armed: connect → VPN_ERROR/)).toBeVisible();
  }
});

it('fits a 1366 × 660 window (a laptop screen less the browser bars): no sideways scrolling, the whole phone shown', async () => {
  await page.viewport(1366, 660);
  try {
    await render(<SimulatorPage appUrl={FRAME_URL} />);
    await expect.element(page.getByRole('button', { name: 'Restart app' })).toBeVisible();
    const frame = document.querySelector('iframe')!.getBoundingClientRect();
    expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(window.innerWidth);
    // The whole 412 × 915 screen, scaled as one, inside the window.
    expect(frame.top).toBeGreaterThanOrEqual(0);
    expect(frame.bottom).toBeLessThanOrEqual(window.innerHeight);
    expect(frame.width / frame.height).toBeCloseTo(412 / 915, 2);
    // The app inside still sees a phone's screen.
    expect(document.querySelector('iframe')!.contentWindow!.innerWidth).toBe(412);
  } finally {
    await page.viewport(412, 915);
  }
});
