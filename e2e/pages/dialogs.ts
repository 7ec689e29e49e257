// The app's dialogs, found by their accessible name (each is labelled by its title).
import type { Locator, Page } from 'playwright-core';

export function dialog(page: Page, title: string | RegExp): Locator {
  return page.getByRole('alertdialog', { name: title });
}

/** The language sheet's list (its name is in the current language). */
export function languagePicker(page: Page): Locator {
  return page.locator('.language-picker').getByRole('listbox');
}
