// The app-wide account object. It keeps no copy of the user: every getter asks
// Firebase Authentication at the moment it is read.
import { config } from '../../config';
import { auth, type AuthPort } from '../../platform/auth';
import { googleSignIn, type GoogleSignInPort } from '../../platform/google_sign_in';
import { ChangeNotifier } from '../../utils/change_notifier';

/**
 * Joins the Firebase and Google ports behind one object and notifies listeners when its answers
 * may have changed. Password login, registration and Google sign-in run inside `_whileBusy`;
 * auth-state events notify as well, so one action can call a listener several times, and listeners
 * should read the getters again each time.
 */
export class AuthService extends ChangeNotifier {
  private readonly _auth: AuthPort;
  private readonly _google: GoogleSignInPort;
  private readonly _serverClientId: string;
  private _busy = false;
  private _googleInitialized = false;

  constructor(options: { auth?: AuthPort; google?: GoogleSignInPort; serverClientId?: string } = {}) {
    super();
    this._auth = options.auth ?? auth();
    this._google = options.google ?? googleSignIn();
    this._serverClientId = options.serverClientId ?? config.googleServerClientId;
    // Lives as long as the service (the process): never unsubscribed.
    this._auth.onAuthStateChanged(() => this.notifyListeners());
  }

  get busy(): boolean {
    return this._busy;
  }

  get isAuthenticated(): boolean {
    return this._auth.currentUser() !== null;
  }

  get email(): string | null {
    return this._auth.currentUser()?.email ?? null;
  }

  get userId(): string | null {
    return this._auth.currentUser()?.uid ?? null;
  }

  get emailVerified(): boolean {
    return this._auth.currentUser()?.emailVerified ?? false;
  }

  /**
   * True when 'password' is among the user's providers, even beside others; false without a user.
   */
  get isEmailPasswordProvider(): boolean {
    return this._auth.currentUser()?.providerIds.includes('password') ?? false;
  }

  async login(email: string, password: string): Promise<void> {
    await this._whileBusy(async () => {
      await this._auth.signInWithEmailAndPassword(email, password);
    });
  }

  async register(email: string, password: string): Promise<void> {
    await this._whileBusy(async () => {
      const user = await this._auth.createUserWithEmailAndPassword(email, password);
      // Still inside the busy stretch, so an error from sending reaches the caller like one from
      // creating the account.
      if (user) await this._auth.sendEmailVerification(user.uid);
    });
  }

  async signInWithGoogle(): Promise<void> {
    await this._whileBusy(async () => {
      await this._ensureGoogleInitialized();
      // A rejection here, such as a dismissed chooser, ends the attempt before Firebase is asked.
      const account = await this._google.authenticate();
      await this._auth.signInWithGoogleIdToken(account.idToken);
    });
  }

  private async _ensureGoogleInitialized(): Promise<void> {
    if (this._googleInitialized) return;
    await this._google.initialize(this._serverClientId);
    // Set only after `initialize` resolves, so a failed attempt is repeated at the next sign-in.
    this._googleInitialized = true;
  }

  async sendPasswordReset(email: string): Promise<void> {
    await this._auth.sendPasswordResetEmail(email);
  }

  async resendVerificationEmail(): Promise<void> {
    const user = this._auth.currentUser();
    if (!user) return;
    await this._auth.sendEmailVerification(user.uid);
  }

  /** Never raises: a failed reload answers with the flag as it was, without notifying. */
  async checkEmailVerified(): Promise<boolean> {
    if (this._auth.currentUser()) {
      // Taken before the reload, as the answer to give if it fails.
      const before = this.emailVerified;
      try {
        await this._auth.reloadCurrentUser();
      } catch {
        return before;
      }
    }
    this.notifyListeners();
    return this.emailVerified;
  }

  async logout(): Promise<void> {
    try {
      await this._google.signOut();
    } catch {
      // Google Sign-In may never have been used; the Firebase sign-out matters.
    }
    // A rejection skips the notification below and reaches the caller.
    await this._auth.signOut();
    this.notifyListeners();
  }

  /**
   * Notifies after raising and after lowering the flag. The `finally` lowers it on failure too,
   * and the error passes through: a refused login gives true, then false.
   */
  private async _whileBusy(work: () => Promise<void>): Promise<void> {
    this._busy = true;
    this.notifyListeners();
    try {
      await work();
    } finally {
      this._busy = false;
      this.notifyListeners();
    }
  }
}
