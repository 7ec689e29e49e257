// Page objects of the three account screens, found by role and accessible name.
import type { Locator, Page } from 'playwright-core';

/**
 * Playwright locators are lazy: the constructor touches nothing on the page, and each use looks
 * the element up afresh. The object can therefore be built before the screen is shown and stays
 * usable after a re-render.
 */
export class LoginPage {
  readonly heading: Locator;
  readonly email: Locator;
  readonly password: Locator;
  readonly signInButton: Locator;
  readonly googleButton: Locator;
  readonly signUpLink: Locator;
  readonly languageButton: Locator;
  /** The one inline error line above the main button. */
  readonly errorLine: Locator;

  constructor(readonly page: Page) {
    const screen = page.locator('.login-screen');
    this.heading = screen.getByRole('heading', { level: 1 });
    // By position, so the page object serves every language.
    this.email = screen.locator('.auth-field__input').nth(0);
    this.password = screen.locator('.auth-field__input').nth(1);
    this.signInButton = screen.locator('.auth-raised-button');
    // Looked up by its English name, unlike the fields found by position, so this locator matches
    // only while the app is in English.
    this.googleButton = page.getByRole('button', { name: 'Continue with Google' });
    this.signUpLink = screen.locator('.auth-switch-line').getByRole('button');
    this.languageButton = screen.locator('button[aria-haspopup="dialog"]');
    this.errorLine = screen.getByRole('alert');
  }

  /**
   * Resolves once the click is done, not when the sign-in has succeeded or failed; the caller
   * waits for the next screen or for `errorLine`.
   */
  async signIn(email: string, password: string): Promise<void> {
    await this.email.fill(email);
    await this.password.fill(password);
    await this.signInButton.click();
  }

  /** Google through the local world's account chooser (an action sheet of demo accounts). */
  async signInWithGoogle(accountEmail: string): Promise<void> {
    await this.googleButton.click();
    // The dots are escaped so that they match literally ("a.b" becomes "a\.b"), and the closing
    // `$` requires the button's name to end with the account.
    await this.page.getByRole('button', { name: new RegExp(`· ${accountEmail.replace(/[.]/g, '\\.')}$`) }).click();
  }
}

export class RegisterPage {
  readonly heading: Locator;
  readonly email: Locator;
  readonly password: Locator;
  readonly confirm: Locator;
  readonly createButton: Locator;

  constructor(readonly page: Page) {
    const screen = page.locator('.register-screen');
    this.heading = screen.getByRole('heading', { level: 1 });
    this.email = screen.locator('.auth-field__input').nth(0);
    this.password = screen.locator('.auth-field__input').nth(1);
    this.confirm = screen.locator('.auth-field__input').nth(2);
    this.createButton = screen.locator('.auth-raised-button');
  }

  /**
   * The same password goes into both fields, so a test of mismatching passwords has to fill
   * `confirm` itself.
   */
  async register(email: string, password: string): Promise<void> {
    await this.email.fill(email);
    await this.password.fill(password);
    await this.confirm.fill(password);
    await this.createButton.click();
  }
}

export class VerifyEmailPage {
  readonly heading: Locator;
  readonly waiting: Locator;
  readonly resendButton: Locator;
  readonly signOutButton: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'Verify Your Email' });
    this.waiting = page.getByText('Waiting for verification...');
    // Matches both labels, so the locator still finds the button while it counts down, for example
    // as "Resend in 42s".
    this.resendButton = page.getByRole('button', { name: /^(Resend Verification Email|Resend in \d+s)$/ });
    this.signOutButton = page.getByRole('button', { name: 'Wrong email? Sign out' });
  }

  address(email: string): Locator {
    return this.page.locator('.email-verification-screen').getByText(email, { exact: true });
  }
}
