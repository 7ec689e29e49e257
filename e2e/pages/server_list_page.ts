// Page object of the server list ("Select Location").
import type { Locator, Page } from 'playwright-core';
import { BACK } from './names';

export class ServerListPage {
  readonly title: Locator;
  readonly search: Locator;
  readonly auto: Locator;
  readonly back: Locator;

  constructor(readonly page: Page) {
    const screen = page.locator('.server-list-screen');
    this.title = screen.getByText('Select Location', { exact: true });
    this.search = screen.getByRole('textbox', { name: 'Search country...' });
    this.auto = screen.getByRole('button', { name: /^Auto — Fastest Server/ });
    // `BACK` accepts the name in any of the app's languages, whereas the title, search and Auto
    // locators rely on English text.
    this.back = screen.getByRole('button', { name: BACK });
  }

  /** The tile of a location, by the name it shows. */
  location(name: string): Locator {
    // The word boundaries keep a name from matching inside a longer one: "Niger" does not find
    // "Nigeria". Other text in the tile's name may stand before or after it.
    return this.page.locator('.server-list-screen').getByRole('button', { name: new RegExp(`\\b${name}\\b`) });
  }

  continent(name: string): Locator {
    return this.page.locator('.server-list-screen').getByRole('region', { name });
  }
}
