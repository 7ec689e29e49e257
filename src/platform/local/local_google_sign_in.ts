// The local world's Google Sign-In: an account chooser of our own over a few demo
// Google accounts. The ID token it hands out is the unsigned form the Auth emulator
// accepts for google.com sign-ins; it means nothing anywhere else.
import { GoogleSignInCanceled, type GoogleAccount, type GoogleSignInPort } from '../google_sign_in';

export interface DemoGoogleAccount {
  sub: string;
  email: string;
  name: string;
}

export const DEMO_GOOGLE_ACCOUNTS: readonly DemoGoogleAccount[] = [
  { sub: '100000000000000000001', email: 'alex.demo@gmail.com', name: 'Alex Demo' },
  { sub: '100000000000000000002', email: 'sam.local@gmail.com', name: 'Sam Local' },
  { sub: '100000000000000000003', email: 'kim.tester@gmail.com', name: 'Kim Tester' },
];

/** Shows the accounts; resolves with the chosen one, or null when dismissed. */
export type AccountChooser = (accounts: readonly DemoGoogleAccount[]) => Promise<DemoGoogleAccount | null>;

export function emulatorGoogleIdToken(account: DemoGoogleAccount): string {
  return JSON.stringify({ sub: account.sub, email: account.email, email_verified: true, name: account.name });
}

export class LocalGoogleSignIn implements GoogleSignInPort {
  /** Controls: the next initialise fails with this error (then clears). */
  failNextInitialize: unknown = null;
  private serverClientId: string | null = null;
  private signedIn: DemoGoogleAccount | null = null;

  constructor(
    private readonly choose: AccountChooser,
    readonly accounts: readonly DemoGoogleAccount[] = DEMO_GOOGLE_ACCOUNTS,
  ) {}

  get initialized(): boolean {
    return this.serverClientId !== null;
  }

  /** The account the chooser last returned (until signOut). */
  get currentAccount(): DemoGoogleAccount | null {
    return this.signedIn;
  }

  async initialize(serverClientId: string): Promise<void> {
    const failure = this.failNextInitialize;
    if (failure) {
      this.failNextInitialize = null;
      throw failure;
    }
    if (!serverClientId) throw new Error('Google Sign-In needs a server client id');
    this.serverClientId = serverClientId;
  }

  async authenticate(): Promise<GoogleAccount> {
    if (!this.initialized) throw new Error('Google Sign-In is not initialized');
    const account = await this.choose(this.accounts);
    if (!account) throw new GoogleSignInCanceled();
    this.signedIn = account;
    return { idToken: emulatorGoogleIdToken(account), email: account.email };
  }

  async signOut(): Promise<void> {
    if (!this.initialized) throw new Error('Google Sign-In is not initialized');
    this.signedIn = null;
  }
}
