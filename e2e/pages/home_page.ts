// Page object of the home screen: the status pill, the power button, the timer and the
// location panel, plus the snack bar that carries connection errors.
import type { Locator, Page } from 'playwright-core';

export class HomePage {
  readonly statusHeading: Locator;
  readonly powerButton: Locator;
  readonly stateText: Locator;
  readonly timer: Locator;
  readonly location: Locator;
  readonly pill: Locator;

  constructor(readonly page: Page) {
    const screen = page.locator('.home-screen');
    this.statusHeading = screen.getByRole('heading', { level: 2 });
    this.powerButton = screen.locator('.power-button__face');
    this.stateText = screen.locator('[data-part="state-text"]');
    this.timer = screen.getByRole('timer');
    this.location = screen.locator('[data-part="server-selector"]');
    this.pill = screen.locator('.home-pill');
  }

  async waitUntilShown(): Promise<void> {
    await this.location.waitFor();
  }

  /** The pill's second line: "IP Address: …", "WireGuard • …" or the hint. */
  async pillSubtitle(): Promise<string> {
    return (await this.pill.locator('.home-pill__subtitle').textContent())?.trim() ?? '';
  }

  /** The timer as shown ("00:00:07"). */
  async timerText(): Promise<string> {
    return ((await this.timer.textContent()) ?? '').replace(/\s+/g, '');
  }

  /** A tap on the power button, as any user-like script makes it: waiting until it is still and on top. */
  async tapPower(): Promise<void> {
    await this.powerButton.click();
  }

  async chooseLocation(): Promise<void> {
    await this.location.click();
  }

  snackBar(message: string | RegExp): Locator {
    return this.page.locator('.app-snack-bar').filter({ hasText: message });
  }

  /** The "Retry" action of the snack bar that shows `message`. */
  retry(message: string | RegExp): Locator {
    return this.snackBar(message).getByRole('button', { name: 'Retry' });
  }
}
