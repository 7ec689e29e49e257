// The sign-in screen in Chromium against the local world's Auth emulator.
import visibilityIcon from '@material-symbols/svg-400/rounded/visibility.svg';
import visibilityOffIcon from '@material-symbols/svg-400/rounded/visibility_off.svg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import {
  controls,
  errorLine,
  existingAccount,
  firebaseError,
  freshEmail,
  setUpWorld,
  shown,
  snackBarText,
  startApp,
  tearDownWorld,
  type World,
} from '../../test/auth_screens_world';

/**
 * The tests drive the sign-in screen as a user would, finding controls by label or role, and check
 * both the words on the screen and the calls that reached Firebase Auth. A new world is set up
 * before each test and torn down after it; openLogin starts the app in that world at "/login".
 * Where a planted refusal or a delay is needed, failNext or hold is armed before the button is
 * pressed, because it has to be in place when the call is made. Other tests use emulator accounts
 * and switches instead.
 */
const PASSWORD = 'correct horse 1';

let world: World;

beforeEach(async () => {
  world = await setUpWorld();
});

afterEach(tearDownWorld);

const emailField = () => page.getByLabelText('Email', { exact: true });
/**
 * Without exact, 'Password' would also match the eye button, whose label is 'Show password' or
 * 'Hide password'.
 */
const passwordField = () => page.getByLabelText('Password', { exact: true });
const signIn = () => page.getByRole('button', { name: 'Sign In', exact: true });
const google = () => page.getByRole('button', { name: 'Continue with Google' });
const forgot = () => page.getByRole('button', { name: 'Forgot Password?' });

/** The image an icon button draws. */
function iconOf(button: Element): string {
  const style = (button.querySelector('.mask-icon') as HTMLElement).style.getPropertyValue('--icon');
  // Takes off the wrapper with or without quotes, so url("/a.svg") becomes /a.svg and can be
  // compared with the imported icon.
  return style.replace(/^url\("?|"?\)$/g, '');
}

async function openLogin() {
  await startApp(world, '/login');
  await shown('Welcome Back');
}

/**
 * Returns after the click and does not wait for the outcome, so that a test can look at the state
 * in between.
 */
async function signInWith(email: string, password: string) {
  await emailField().fill(email);
  await passwordField().fill(password);
  await signIn().click();
}

describe('form', () => {
  // A null message means that the field must show no error. Three spaces count as an invalid
  // address, not a missing one, and 'a@b' passes, so no dot is asked for after the '@'.
  it.each([
    { email: '', password: '', emailMessage: 'Email is required', passwordMessage: 'Password is required' },
    { email: '   ', password: 'x', emailMessage: 'Enter a valid email', passwordMessage: null },
    { email: 'nobody.example.com', password: 'x', emailMessage: 'Enter a valid email', passwordMessage: null },
    { email: 'a@b', password: '', emailMessage: null, passwordMessage: 'Password is required' },
  ])('email "$email", password "$password": the validators stop the sign-in', async ({ email, password, emailMessage, passwordMessage }) => {
    await openLogin();
    if (email) await emailField().fill(email);
    if (password) await passwordField().fill(password);
    // Nothing is checked while typing.
    expect(document.querySelector('.auth-field__error')).toBeNull();
    await signIn().click();
    const messages = [...document.querySelectorAll('.auth-field__error')].map((e) => e.textContent);
    // filter(Boolean) drops the nulls: the last row leaves just 'Password is required'. The order
    // is that of the page, address before password.
    expect(messages).toEqual([emailMessage, passwordMessage].filter(Boolean));
    if (emailMessage) await expect.element(emailField()).toHaveAttribute('aria-invalid', 'true');
    expect(world.auth.count('signInWithEmailAndPassword')).toBe(0);
  });

  it('spaces around the address are dropped for the sign-in, the password is used as typed', async () => {
    // The password begins and ends with a space, so trimming it by mistake would make the sign-in
    // fail.
    const email = await existingAccount(' spaced pass ', { verified: true });
    await openLogin();
    await signInWith(`  ${email}  `, ' spaced pass ');
    await shown('home screen');
    expect(world.auth.calls.signInWithEmailAndPassword).toEqual([[email, ' spaced pass ']]);
  });

  it('Enter moves from the address to the password and signs in from there', async () => {
    const email = await existingAccount(PASSWORD, { verified: true });
    await openLogin();
    await emailField().click();
    await userEvent.keyboard(email);
    await userEvent.keyboard('{Enter}');
    // Checked before the password is typed, because keyboard input goes to whatever has the focus.
    expect(document.activeElement).toBe(passwordField().element());
    await userEvent.keyboard(`${PASSWORD}{Enter}`);
    await shown('home screen');
  });

  it('the eye shows and hides the password, with the matching icon', async () => {
    await openLogin();
    await passwordField().fill('hidden');
    await expect.element(passwordField()).toHaveAttribute('type', 'password');
    const eye = page.getByRole('button', { name: 'Show password' });
    // The icon tells the present state and the label the action: a hidden password has the
    // crossed-out eye and the words 'Show password'.
    expect(iconOf(eye.element())).toBe(visibilityOffIcon);
    await eye.click();
    await expect.element(passwordField()).toHaveAttribute('type', 'text');
    const shut = page.getByRole('button', { name: 'Hide password' });
    expect(iconOf(shut.element())).toBe(visibilityIcon);
    await shut.click();
    await expect.element(passwordField()).toHaveAttribute('type', 'password');
  });

  it('while a sign-in runs: Sign In and Google wait with a spinner, the links stay usable', async () => {
    const email = await existingAccount(PASSWORD, { verified: true });
    await openLogin();
    // The sign-in call stays pending until release() is called, which gives the checks below a
    // steady busy state.
    const release = world.auth.hold('signInWithEmailAndPassword');
    await signInWith(email, PASSWORD);
    await expect.element(signIn()).toBeDisabled();
    await expect.element(signIn()).toHaveAttribute('aria-busy', 'true');
    expect(signIn().element().querySelector('ion-spinner')).not.toBeNull();
    await expect.element(google()).toBeDisabled();
    await expect.element(forgot()).toBeEnabled();
    await expect.element(page.getByRole('button', { name: 'Sign Up' })).toBeEnabled();
    // Enter on the password field is no way around the disabled button.
    await passwordField().click();
    await userEvent.keyboard('{Enter}');
    // Still the one call from the button: the screen's handler returns early while a sign-in runs.
    expect(world.auth.count('signInWithEmailAndPassword')).toBe(1);
    release();
    await shown('home screen');
  });
});

describe('refused sign-ins', () => {
  // With enumeration protection on, Firebase answers an unknown address just like a wrong
  // password, so the line that offers a sign-up can only appear with it off. That is why the two
  // unknown-address rows expect different lines.
  it.each([
    { name: 'wrong password', protection: false, known: true, line: 'Incorrect email or password. Please try again.' },
    { name: 'wrong password, enumeration protection on', protection: true, known: true, line: 'Incorrect email or password. Please try again.' },
    { name: 'unknown address', protection: false, known: false, line: 'No account found with this email. Would you like to sign up?' },
    { name: 'unknown address, enumeration protection on', protection: true, known: false, line: 'Incorrect email or password. Please try again.' },
  ])('$name: "$line"', async ({ protection, known, line }) => {
    const email = known ? await existingAccount(PASSWORD) : freshEmail('unknown');
    await openLogin();
    if (protection) await controls.setEmailEnumerationProtection(true);
    try {
      await signInWith(email, 'not the password');
      await expect.poll(errorLine).toBe(line);
    } finally {
      // Put back even when the check above fails, or the setting would carry over into later
      // tests.
      if (protection) await controls.setEmailEnumerationProtection(false);
    }
    await expect.element(signIn()).toBeEnabled();
    expect(world.service.isAuthenticated).toBe(false);
  });

  // These errors are planted, not produced by the emulator. 'internal-error' has no entry of its
  // own and gets the general line; the TypeError carries no code at all and gets a line of its
  // own.
  it.each([
    { name: 'a code outside the table', error: firebaseError('internal-error'), line: 'Something went wrong. Please check your connection and try again.' },
    { name: 'too many attempts', error: firebaseError('too-many-requests'), line: 'Too many login attempts. Please wait a few minutes and try again.' },
    { name: 'no network', error: firebaseError('network-request-failed'), line: 'No internet connection. Please check your network.' },
    { name: 'method switched off', error: firebaseError('operation-not-allowed'), line: 'This sign-in method is not enabled. Please try another way.' },
    { name: 'an error without a code', error: new TypeError('Failed to fetch'), line: 'Connection failed. Please try again.' },
  ])('$name: "$line"', async ({ error, line }) => {
    await openLogin();
    world.auth.failNext('signInWithEmailAndPassword', error);
    await signInWith(freshEmail(), PASSWORD);
    await expect.poll(errorLine).toBe(line);
  });

  it('a disabled account: the dialog, signed out, no error line; only OK closes it', async () => {
    const email = await existingAccount(PASSWORD, { verified: true });
    await controls.setAccountDisabled(email, true);
    await openLogin();
    await signInWith(email, PASSWORD);
    const dialog = page.getByRole('alertdialog', { name: 'Account Disabled' });
    await expect.element(dialog).toBeVisible();
    expect(dialog.element().querySelector('.alert-dialog__content')?.textContent).toBe(
      'Your account has been disabled by an administrator.\n\nIf you believe this is a mistake, please contact support for assistance.',
    );
    // The screen signs out by itself after this refusal, before it opens the dialog.
    expect(world.auth.count('signOut')).toBe(1);
    expect(world.service.isAuthenticated).toBe(false);
    expect(errorLine()).toBeNull();

    // Neither Escape nor a click beside the dialog may close it. The scrim is clicked through the
    // DOM, which reaches the element without regard to what lies on top of it.
    await userEvent.keyboard('{Escape}');
    (document.querySelector('.alert-dialog__scrim') as HTMLElement).click();
    await expect.element(dialog).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect.element(dialog).not.toBeInTheDocument();
    await shown('Welcome Back');
  });
});

describe('password reset', () => {
  // The reset takes its address from the email field. These values are empty, blank or without an
  // '@', and the complaint appears in the error line, not as a field error.
  it.each([
    { typed: '', line: 'Enter your email above first' },
    { typed: '    ', line: 'Enter your email above first' },
    { typed: 'no-at-sign', line: 'Enter your email above first' },
  ])('"$typed": "$line" and nothing is sent', async ({ typed, line }) => {
    await openLogin();
    if (typed) await emailField().fill(typed);
    await forgot().click();
    await expect.poll(errorLine).toBe(line);
    expect(world.auth.count('sendPasswordResetEmail')).toBe(0);
  });

  // With fail null nothing is planted: the address has no account, so the refusal comes from the
  // emulator.
  it.each([
    { name: 'unknown address', fail: null, line: 'No account found with this email.' },
    { name: 'another refusal', fail: firebaseError('too-many-requests'), line: "Couldn't send reset email. Please try again." },
    { name: 'an error without a code', fail: new TypeError('Failed to fetch'), line: 'No internet connection. Please check your network.' },
  ])('$name: "$line"', async ({ fail, line }) => {
    await openLogin();
    if (fail) world.auth.failNext('sendPasswordResetEmail', fail);
    await emailField().fill(freshEmail('unknown'));
    await forgot().click();
    await expect.poll(errorLine).toBe(line);
    expect(snackBarText()).toBeNull();
  });

  it('sent after a failed sign-in: the snack bar, and the error line stays', async () => {
    const email = await existingAccount(PASSWORD);
    await openLogin();
    await signInWith(`  ${email} `, 'wrong');
    await expect.poll(errorLine).toBe('Incorrect email or password. Please try again.');
    await forgot().click();
    await expect.element(page.getByText('Password reset email sent!')).toBeVisible();
    // Trimmed for the reset as well, although it was typed with spaces around it.
    expect(world.auth.calls.sendPasswordResetEmail).toEqual([[email]]);
    expect(errorLine()).toBe('Incorrect email or password. Please try again.');
  });
});

describe('Google', () => {
  const chooserRow = (name: string) => page.getByRole('button', { name: new RegExp(name) });

  it('a chosen account signs in and goes home', async () => {
    await openLogin();
    await google().click();
    await chooserRow('Sam Local').click();
    await shown('home screen');
    expect(world.service.isEmailPasswordProvider).toBe(false);
  });

  it('a dismissed chooser: the earlier error line is gone, nothing new is said, the button is back', async () => {
    await openLogin();
    await forgot().click();
    await expect.poll(errorLine).toBe('Enter your email above first');
    await google().click();
    // Gone as soon as the attempt starts, while the chooser is still open.
    expect(errorLine()).toBeNull();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.element(google()).toBeEnabled();
    expect(errorLine()).toBeNull();
    expect(world.service.isAuthenticated).toBe(false);
  });

  // These failures come up while Google sign-in is being initialised. The screen sorts them by
  // words in the message, not by code; a null line stands for a cancellation, which shows nothing.
  it.each([
    { name: 'a failure mentioning the network', error: new Error('network error (such as timeout, interrupted connection)'), line: 'No internet connection. Please check your network.' },
    { name: 'a socket failure', error: new Error('SocketException: Failed host lookup'), line: 'No internet connection. Please check your network.' },
    { name: 'a cancellation spelt the British way', error: new Error('Sign-in cancelled'), line: null },
    { name: 'any other failure', error: new Error('DEVELOPER_ERROR 10'), line: 'Google Sign-In failed. Please try again.' },
  ])('$name', async ({ error, line }) => {
    await openLogin();
    world.google.failNextInitialize = error;
    await google().click();
    if (line) await expect.poll(errorLine).toBe(line);
    await expect.element(google()).toBeEnabled();
    expect(errorLine()).toBe(line);
  });
});

describe('touch areas', () => {
  it.each([
    ['Forgot Password?', () => forgot()],
    ['Sign Up', () => page.getByRole('button', { name: 'Sign Up' })],
    ['the language chip', () => page.getByRole('button', { name: 'Language EN' })],
  ])('%s takes a finger anywhere in 48 by 48 around its centre', async (_name, control) => {
    await openLogin();
    const el = control().element();
    const box = el.getBoundingClientRect();
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
    // Offsets of 23 pixels from the centre lie one pixel inside a 48 by 48 square, whose edges are
    // 24 away; two opposite corners are tried as well.
    for (const [dx, dy] of [[0, 0], [-23, 0], [23, 0], [0, -23], [0, 23], [-23, -23], [23, 23]]) {
      const hit = document.elementFromPoint(x + dx!, y + dy!);
      // A hit on a child, such as the icon in the chip, counts too. The message names the offset
      // and what was hit instead.
      expect(hit === el || el.contains(hit), `${dx}, ${dy}: ${hit?.outerHTML.slice(0, 80)}`).toBe(true);
    }
  });
});

describe('links', () => {
  it('"Sign Up" goes to the registration screen', async () => {
    await openLogin();
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await shown('Create Account');
  });

  it('the language chip shows the current language and opens the picker, which re-words the screen', async () => {
    await openLogin();
    await page.getByRole('button', { name: 'Language EN' }).click();
    await page.getByRole('option', { name: 'Français' }).click();
    // Matched by its end, since the word before the code changes with the language.
    await expect.element(page.getByRole('button', { name: /FR$/ })).toBeVisible();
    // Checks that the English title is gone, without tying the test to the French wording.
    await expect.element(page.getByRole('heading', { level: 1 })).not.toHaveTextContent('Welcome Back');
  });
});
