// Controls over the local world's accounts, for the simulator panel and the browser
// tests: what an operator or the user's mailbox would do, done through the Auth
// emulator's admin API. The app notices the way it would with a real project (a
// reload shows the verified address; the next sign-in of a disabled account is refused).
import { config } from '../../config';
import { AuthAdmin, AuthAdminError } from '../../../dev/auth_admin';

export class LocalAccountControls {
  constructor(
    private readonly admin: AuthAdmin = new AuthAdmin({
      baseUrl: config.authEmulatorUrl,
      projectId: config.firebase.projectId,
    }),
    /** Who is signed in, for the controls that act on the current account. */
    private readonly currentUid: () => string | null,
  ) {}

  /** Marks the signed-in user's address verified, as following the mailed link would. */
  async verifyCurrentAccount(): Promise<void> {
    await this.admin.setEmailVerified(this.requireCurrent());
  }

  /** Disables the signed-in user's account (the user stays signed in until the SDK next asks). */
  async disableCurrentAccount(): Promise<void> {
    await this.admin.setDisabled(this.requireCurrent());
  }

  /** Disables or re-enables the account of `email`. */
  async setAccountDisabled(email: string, disabled: boolean): Promise<void> {
    await this.admin.setDisabled(await this.requireByEmail(email), disabled);
  }

  /** Marks the address `email` verified. */
  async verifyAccount(email: string): Promise<void> {
    await this.admin.setEmailVerified(await this.requireByEmail(email));
  }

  /**
   * Email-enumeration protection, on for new real projects: a wrong password and an
   * unknown address are then both answered with "invalid-credential". It holds for
   * the whole emulator project, so whoever switches it on switches it off again.
   */
  async setEmailEnumerationProtection(on: boolean): Promise<void> {
    await this.admin.setEnumerationProtection(on);
  }

  private requireCurrent(): string {
    const uid = this.currentUid();
    if (!uid) throw new AuthAdminError(400, 'Nobody is signed in');
    return uid;
  }

  private async requireByEmail(email: string): Promise<string> {
    const account = await this.admin.lookupByEmail(email);
    if (!account) throw new AuthAdminError(404, `No account for ${email}`);
    return account.localId;
  }
}
