// Page objects of the settings tab and the screens pushed from it (split tunnelling, FAQ),
// and of the navigation bar.
import type { Locator, Page } from 'playwright-core';
import { BACK } from './names';

export class NavigationBar {
  readonly home: Locator;
  readonly settings: Locator;

  constructor(page: Page) {
    const bar = page.getByRole('tablist');
    this.home = bar.getByRole('tab').nth(0);
    this.settings = bar.getByRole('tab').nth(1);
  }
}

export class SettingsPage {
  readonly screen: Locator;
  readonly signOut: Locator;
  readonly splitTunnel: Locator;
  readonly darkMode: Locator;
  readonly language: Locator;
  readonly faq: Locator;
  readonly version: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('.settings-screen');
    // By position where the texts change with the language.
    this.signOut = this.screen.locator('.settings-section').nth(0).getByRole('button');
    this.splitTunnel = this.screen.locator('.settings-section').nth(1).getByRole('button');
    this.darkMode = this.screen.getByRole('switch');
    this.language = this.screen.locator('.settings-section').nth(2).getByRole('button');
    this.faq = this.screen.locator('.settings-section').nth(3).getByRole('button').last();
    this.version = this.screen.getByText(/^Version /);
  }

  account(email: string): Locator {
    return this.screen.getByText(email, { exact: true });
  }
}

export class SplitTunnelPage {
  readonly screen: Locator;
  readonly feature: Locator;
  readonly search: Locator;
  readonly back: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('.split-tunnel-screen');
    this.feature = this.screen.getByRole('switch', { name: 'Enable Split Tunneling' });
    this.search = this.screen.getByRole('textbox', { name: 'Search apps...' });
    this.back = this.screen.getByRole('button', { name: BACK });
  }

  /** The "App List Access" question shown on each opening until it is allowed. */
  consent(): Locator {
    return this.page.getByRole('alertdialog', { name: 'App List Access' });
  }

  /** An app's switch: on = kept out of the tunnel. */
  app(name: string): Locator {
    return this.screen.getByRole('switch', { name });
  }

  excludedCount(count: number): Locator {
    return this.screen.getByText(`${count} apps excluded`);
  }
}

export class FaqPage {
  readonly screen: Locator;
  readonly back: Locator;
  readonly questions: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('.faq-screen');
    this.back = this.screen.getByRole('button', { name: BACK });
    this.questions = this.screen.locator('.faq-tile__header');
  }
}
