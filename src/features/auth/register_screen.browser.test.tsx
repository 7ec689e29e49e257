// The registration screen in Chromium against the local world's Auth emulator.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { AuthAdmin } from '../../../dev/auth_admin';
import { config } from '../../config';
import {
  errorLine,
  existingAccount,
  firebaseError,
  freshEmail,
  setUpWorld,
  shown,
  startApp,
  tearDownWorld,
  type World,
} from '../../test/auth_screens_world';

/**
 * The tests fill in the registration form, press the button and check the messages, the screen
 * that follows and the calls made to Firebase Auth. Each runs in a world of its own, made before
 * it and torn down after it, and opens the screen through openRegister. Success is checked from
 * outside the app as well: admin asks the emulator directly about the new account and its mail.
 * Refusals that need a particular error are planted with failNext before the press.
 */
const admin = new AuthAdmin({ baseUrl: config.authEmulatorUrl, projectId: config.firebase.projectId });

let world: World;

beforeEach(async () => {
  world = await setUpWorld();
});

afterEach(tearDownWorld);

const emailField = () => page.getByLabelText('Email', { exact: true });
/**
 * Exact, or 'Password' would match 'Confirm Password' and the eye's 'Show password' too.
 */
const passwordField = () => page.getByLabelText('Password', { exact: true });
const confirmField = () => page.getByLabelText('Confirm Password', { exact: true });
const createAccount = () => page.getByRole('button', { name: 'Create Account', exact: true });

async function openRegister() {
  await startApp(world, '/register');
  await shown('Create Account');
}

/**
 * An empty string leaves its field untouched instead of clearing it.
 */
async function fillForm(email: string, password: string, confirm: string) {
  if (email) await emailField().fill(email);
  if (password) await passwordField().fill(password);
  if (confirm) await confirmField().fill(confirm);
}

/**
 * Read at the moment of the call, in page order: address, password, confirmation.
 */
const fieldMessages = () => [...document.querySelectorAll('.auth-field__error')].map((e) => e.textContent);

describe('form', () => {
  // The password must have 8 characters, so 7 is the nearest that fails. An empty confirmation
  // equals an empty password and adds no second message, which is why the row with nothing else
  // filled in has 'x' there to bring out all three. The confirmation is compared as typed, with
  // its trailing space.
  it.each([
    { name: '7 characters', email: 'a@b.c', password: '1234567', confirm: '1234567', messages: ['Minimum 8 characters'] },
    { name: 'empty password and confirmation', email: 'a@b.c', password: '', confirm: '', messages: ['Minimum 8 characters'] },
    { name: 'a trailing space in the confirmation', email: 'a@b.c', password: 'abcdefgh', confirm: 'abcdefgh ', messages: ['Passwords do not match'] },
    { name: 'nothing at all', email: '', password: '', confirm: 'x', messages: ['Email is required', 'Minimum 8 characters', 'Passwords do not match'] },
    { name: 'only spaces as the address', email: '   ', password: 'abcdefgh', confirm: 'abcdefgh', messages: ['Enter a valid email'] },
  ])('$name: $messages, nothing is created', async ({ email, password, confirm, messages }) => {
    await openRegister();
    await fillForm(email, password, confirm);
    // Typing alone brings up no message; the validators run on the press.
    expect(fieldMessages()).toEqual([]);
    await createAccount().click();
    expect(fieldMessages()).toEqual(messages);
    expect(world.auth.count('createUserWithEmailAndPassword')).toBe(0);
  });

  it('8 characters and an address with spaces around it: the trimmed address is created and verification follows', async () => {
    const email = freshEmail('new');
    await openRegister();
    await fillForm(` ${email}  `, '12345678', '12345678');
    await createAccount().click();
    await shown('Verify Your Email');
    expect(world.auth.calls.createUserWithEmailAndPassword).toEqual([[email, '12345678']]);
    // Asked of the emulator, not of the app, so it shows that the account really exists and is not
    // yet verified.
    const account = await admin.lookupByEmail(email);
    expect(account?.emailVerified).toBe(false);
    // The verification mail went out with the account.
    expect((await admin.oobCodes()).some((c) => c.email === email && c.requestType === 'VERIFY_EMAIL')).toBe(true);
  });

  it('one eye shows and hides both password fields', async () => {
    await openRegister();
    await fillForm('', 'secret-one', 'secret-two');
    // The confirmation field has no eye of its own, so one press has to change both fields.
    expect(document.querySelectorAll('button[aria-label="Show password"]')).toHaveLength(1);
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect.element(passwordField()).toHaveAttribute('type', 'text');
    await expect.element(confirmField()).toHaveAttribute('type', 'text');
    await page.getByRole('button', { name: 'Hide password' }).click();
    await expect.element(passwordField()).toHaveAttribute('type', 'password');
    await expect.element(confirmField()).toHaveAttribute('type', 'password');
  });

  it('Enter walks through the three fields and creates the account from the last', async () => {
    await openRegister();
    await emailField().click();
    await userEvent.keyboard(`${freshEmail('keys')}{Enter}`);
    // The focus is checked between the steps, because the keyboard types into whatever holds it.
    expect(document.activeElement).toBe(passwordField().element());
    await userEvent.keyboard('abcdefgh{Enter}');
    expect(document.activeElement).toBe(confirmField().element());
    // The button is never clicked: this last Enter submits the form.
    await userEvent.keyboard('abcdefgh{Enter}');
    await shown('Verify Your Email');
  });
});

describe('refusals', () => {
  it('an address that already has an account', async () => {
    const email = await existingAccount('abcdefgh');
    await openRegister();
    await fillForm(email, 'abcdefgh', 'abcdefgh');
    await createAccount().click();
    await expect.poll(errorLine).toBe('An account with this email already exists. Try signing in instead.');
    await expect.element(createAccount()).toBeEnabled();
    expect(world.service.isAuthenticated).toBe(false);
  });

  // An error without a code is reported as a missing connection here, while a Firebase code
  // outside the table gets the general line.
  it.each([
    { name: 'weak password', error: firebaseError('weak-password'), line: 'Password is too weak. Use at least 8 characters with a mix of letters and numbers.' },
    { name: 'a code outside the table', error: firebaseError('internal-error'), line: 'Something went wrong. Please check your connection and try again.' },
    { name: 'an error that is not from Firebase', error: new TypeError('Failed to fetch'), line: 'No internet connection. Please check your network.' },
  ])('$name: "$line"', async ({ error, line }) => {
    await openRegister();
    world.auth.failNext('createUserWithEmailAndPassword', error);
    await fillForm(freshEmail(), 'abcdefgh', 'abcdefgh');
    await createAccount().click();
    await expect.poll(errorLine).toBe(line);
    await shown('Create Account');
  });

  it('a new attempt clears the previous line once the form is valid', async () => {
    await openRegister();
    // The first attempt fails only to put a line on the screen for the second one to clear.
    world.auth.failNext('createUserWithEmailAndPassword', new TypeError('Failed to fetch'));
    await fillForm(freshEmail(), 'abcdefgh', 'abcdefgh');
    await createAccount().click();
    await expect.poll(errorLine).not.toBeNull();
    // The second attempt is held open, so the cleared line and the disabled button can be seen
    // before the next screen replaces them.
    const release = world.auth.hold('createUserWithEmailAndPassword');
    await createAccount().click();
    await expect.poll(errorLine).toBeNull();
    await expect.element(createAccount()).toBeDisabled();
    // The way back stays open while the account is being made.
    await expect.element(page.getByRole('button', { name: 'Back' })).toBeEnabled();
    release();
    await shown('Verify Your Email');
  });
});

describe('links', () => {
  // Two ways back with the same target; %# in the title is the row's index.
  it.each([
    { control: () => page.getByRole('button', { name: 'Back' }) },
    { control: () => page.getByRole('button', { name: 'Sign In', exact: true }) },
  ])('back to sign-in (%#)', async ({ control }) => {
    await openRegister();
    await control().click();
    await shown('Welcome Back');
  });
});
