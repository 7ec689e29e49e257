// Accounts on the built app against the Auth emulator: password and Google sign-in, a
// disabled account, and sign-out that waits for the tunnel to be down.
import { describe, expect, it } from 'vitest';
import { admin, createAccount, PASSWORD } from './accounts';
import { connect, signedIn } from './flows';
import { phoneLab, uniqueEmail, type Phone } from './harness';
import { LoginPage } from './pages/auth_pages';
import { dialog } from './pages/dialogs';
import { HomePage } from './pages/home_page';
import { NavigationBar, SettingsPage } from './pages/settings_pages';

/**
 * Each test takes its own phone from this lab, through freshPhone when it starts at the sign-in
 * screen and through signedIn when it needs a user already inside.
 */
const lab = phoneLab();

async function freshPhone(): Promise<Phone> {
  const phone = await lab.open();
  await phone.sim((sim) => sim.reset({ restart: false }));
  return phone;
}

describe('accounts', () => {
  it('a wrong password shows the error line; the right one opens the home screen', async () => {
    const email = uniqueEmail('pw');
    await createAccount(email);
    const phone = await freshPhone();
    const login = new LoginPage(phone.page);

    // The account exists, so only the password can be what is refused here.
    await login.signIn(email, 'not-the-password');
    await expect.poll(() => login.errorLine.textContent()).toBe('Incorrect email or password. Please try again.');
    // The error line alone would not prove it: a failed attempt must leave no user behind in the
    // session either.
    expect(await phone.sim((sim) => sim.account.current())).toBeNull();

    // Only the password is filled again. The email typed by signIn has to be still in its field,
    // so this step also fails if an error clears the form.
    await login.password.fill(PASSWORD);
    await login.signInButton.click();
    await new HomePage(phone.page).waitUntilShown();
    expect((await phone.sim((sim) => sim.account.current()))?.email).toBe(email);
  });

  it('Google sign-in through the account chooser', async () => {
    const phone = await freshPhone();
    const login = new LoginPage(phone.page);
    await login.signInWithGoogle('sam.local@gmail.com');
    await new HomePage(phone.page).waitUntilShown();
    const user = await phone.sim((sim) => sim.account.current());
    expect(user?.email).toBe('sam.local@gmail.com');
    // The email would match a password account just as well; the provider id shows that the user
    // came in through Google.
    expect(user?.providerIds).toContain('google.com');
    await new NavigationBar(phone.page).settings.click();
    await new SettingsPage(phone.page).account('sam.local@gmail.com').waitFor();
  });

  it('a disabled account is signed out again with the "Account Disabled" dialog', async () => {
    const { phone, email } = await signedIn(lab, 'disabled');
    const { page } = phone;
    // The operator disables the account of the signed-in user; the user signs out and back in.
    await phone.sim((sim) => sim.account.disableCurrent());
    // Reads the flag back through the admin side, so that the refusal below is known to rest on
    // the account itself and not on something kept in the page.
    const account = await admin.lookupByEmail(email);
    expect(account?.disabled).toBe(true);
    await new NavigationBar(page).settings.click();
    await new SettingsPage(page).signOut.click();
    const login = new LoginPage(page);
    await login.heading.waitFor();

    await login.signIn(email, PASSWORD);
    const disabled = dialog(page, 'Account Disabled');
    await disabled.waitFor();
    expect(await disabled.textContent()).toContain('Your account has been disabled by an administrator.');
    await disabled.getByRole('button', { name: 'OK' }).click();
    // The checks below look once and do not wait, so the dialog has to be gone from the page
    // first.
    await disabled.waitFor({ state: 'detached' });
    expect(await login.heading.isVisible()).toBe(true);
    expect(await phone.sim((sim) => sim.account.current())).toBeNull();
  });

  it('sign-out is refused while connected and allowed after disconnecting', async () => {
    const { phone, home } = await signedIn(lab, 'signout');
    const { page } = phone;
    // Without the permission the power button can lead to an explanation dialog instead of a
    // connection.
    await phone.sim((sim) => sim.device.setNotificationPermission('granted'));
    await connect(home);
    const nav = new NavigationBar(page);
    const settings = new SettingsPage(page);
    await nav.settings.click();
    await settings.signOut.click();
    await page.locator('.app-snack-bar').filter({ hasText: 'Please disconnect VPN before signing out' }).waitFor();
    // The snack bar has already shown, so the tap was handled by now and a user still present
    // means a real refusal.
    expect(await phone.sim((sim) => sim.account.current())).not.toBeNull();
    expect(await settings.screen.isVisible()).toBe(true);

    await nav.home.click();
    await home.tapPower();
    // Signing out before the heading changes could meet the same refusal again, as the tunnel
    // takes a moment to go down.
    await expect.poll(() => home.statusHeading.textContent(), { timeout: 10_000 }).toBe('Not Protected');
    await nav.settings.click();
    await settings.signOut.click();
    await new LoginPage(page).heading.waitFor();
    expect(await phone.sim((sim) => sim.account.current())).toBeNull();
  });
});
