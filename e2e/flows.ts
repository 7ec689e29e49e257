// Steps many scenarios share: a new user signed in and on the home screen.
import { expect } from 'vitest';
import { createAccount, PASSWORD } from './accounts';
import { uniqueEmail, type Phone, type PhoneOptions, type phoneLab } from './harness';
import { LoginPage } from './pages/auth_pages';
import { HomePage } from './pages/home_page';

export interface SignedIn {
  phone: Phone;
  email: string;
  home: HomePage;
}

/** A fresh install with a verified account signed in through the sign-in screen. */
export async function signedIn(lab: ReturnType<typeof phoneLab>, tag: string, options: PhoneOptions = {}): Promise<SignedIn> {
  const email = uniqueEmail(tag);
  await createAccount(email);
  const phone = await lab.open(options);
  // Every test starts with the suite's dev backend at its defaults.
  await phone.sim(async (sim) => {
    await sim.reset({ restart: false });
    await sim.backend.clearRequests();
  });
  await new LoginPage(phone.page).signIn(email, PASSWORD);
  const home = new HomePage(phone.page);
  await home.waitUntilShown();
  return { phone, email, home };
}

/** Taps the power button and waits for "Protected". */
export async function connect(home: HomePage): Promise<void> {
  await home.tapPower();
  await expect.poll(() => home.statusHeading.textContent(), { timeout: 10_000 }).toBe('Protected');
}
