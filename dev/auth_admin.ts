// Admin helpers for the local world's Firebase Auth emulator, over its REST API.
// Plain fetch only, so the simulator panel (browser) and the tests (Node) share them;
// the emulator answers cross-origin requests itself.

export interface AuthAdminOptions {
  /** Emulator address, default http://127.0.0.1:9099. */
  baseUrl?: string;
  projectId?: string;
}

export interface EmulatorAccount {
  localId: string;
  email?: string;
  emailVerified?: boolean;
  disabled?: boolean;
  providerUserInfo?: { providerId: string }[];
}

export interface OobCode {
  email: string;
  requestType: 'VERIFY_EMAIL' | 'PASSWORD_RESET' | 'EMAIL_SIGNIN' | string;
  oobCode: string;
  oobLink: string;
}

/** An error reply of the emulator, with its message ("INVALID_ID_TOKEN", "USER_NOT_FOUND"). */
export class AuthAdminError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'AuthAdminError';
  }
}

export const AUTH_EMULATOR_URL = 'http://127.0.0.1:9099';
export const DEMO_PROJECT_ID = 'demo-zorvel';
// The emulator's fixed admin credential (not a secret: it exists only in the emulator).
const OWNER = { Authorization: 'Bearer owner' };

export class AuthAdmin {
  readonly baseUrl: string;
  readonly projectId: string;

  constructor(options: AuthAdminOptions = {}) {
    this.baseUrl = (options.baseUrl ?? AUTH_EMULATOR_URL).replace(/\/$/, '');
    this.projectId = options.projectId ?? DEMO_PROJECT_ID;
  }

  /** True when an Auth emulator answers at the address. */
  async isUp(): Promise<boolean> {
    try {
      const reply = await fetch(`${this.baseUrl}/`, { signal: AbortSignal.timeout(1000) });
      const body = (await reply.json()) as { authEmulator?: { ready?: boolean } };
      return body.authEmulator?.ready === true;
    } catch {
      return false;
    }
  }

  /** Removes every account. */
  async clearUsers(): Promise<void> {
    await this.call('DELETE', `/emulator/v1/projects/${this.projectId}/accounts`);
  }

  /** Mails the emulator would have sent, oldest first. */
  async oobCodes(): Promise<OobCode[]> {
    const body = (await this.call('GET', `/emulator/v1/projects/${this.projectId}/oobCodes`)) as {
      oobCodes?: OobCode[];
    };
    return body.oobCodes ?? [];
  }

  /** Follows the latest verification mail sent to `email`, as its owner clicking the link would. */
  async verifyEmailByLink(email: string): Promise<void> {
    const mail = (await this.oobCodes()).filter((c) => c.requestType === 'VERIFY_EMAIL' && c.email === email).pop();
    if (!mail) throw new AuthAdminError(404, `No verification mail was sent to ${email}`);
    const reply = await fetch(mail.oobLink);
    if (!reply.ok) throw new AuthAdminError(reply.status, `Verification link refused (${reply.status})`);
  }

  async setEmailVerified(localId: string, verified = true): Promise<void> {
    await this.update({ localId, emailVerified: verified });
  }

  async setDisabled(localId: string, disabled = true): Promise<void> {
    await this.update({ localId, disableUser: disabled });
  }

  async deleteUser(localId: string): Promise<void> {
    await this.call('POST', `/identitytoolkit.googleapis.com/v1/projects/${this.projectId}/accounts:delete`, {
      localId,
    });
  }

  /** Email-enumeration protection (on for new real projects): wrong password and unknown user both become "invalid-credential". */
  async setEnumerationProtection(on: boolean): Promise<void> {
    await this.call(
      'PATCH',
      `/identitytoolkit.googleapis.com/v2/projects/${this.projectId}/config?updateMask=emailPrivacyConfig`,
      { emailPrivacyConfig: { enableImprovedEmailPrivacy: on } },
    );
  }

  async lookupByEmail(email: string): Promise<EmulatorAccount | null> {
    const body = (await this.call(
      'POST',
      `/identitytoolkit.googleapis.com/v1/projects/${this.projectId}/accounts:lookup`,
      {
        email: [email],
      },
    )) as { users?: EmulatorAccount[] };
    return body.users?.[0] ?? null;
  }

  /** The account an ID token belongs to; rejects with "INVALID_ID_TOKEN" or "USER_NOT_FOUND". */
  async lookupByIdToken(idToken: string): Promise<EmulatorAccount> {
    const body = (await this.call(
      'POST',
      `/identitytoolkit.googleapis.com/v1/accounts:lookup?key=fake-api-key`,
      { idToken },
      false,
    )) as {
      users?: EmulatorAccount[];
    };
    const user = body.users?.[0];
    if (!user) throw new AuthAdminError(400, 'USER_NOT_FOUND');
    return user;
  }

  private async update(fields: Record<string, unknown>): Promise<void> {
    await this.call('POST', `/identitytoolkit.googleapis.com/v1/projects/${this.projectId}/accounts:update`, fields);
  }

  private async call(method: string, path: string, body?: unknown, asOwner = true): Promise<unknown> {
    const reply = await fetch(`${this.baseUrl}${path}`, {
      method,
      headers: { ...(asOwner ? OWNER : {}), ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await reply.text();
    let parsed: unknown;
    try {
      parsed = text ? JSON.parse(text) : {};
    } catch {
      parsed = {};
    }
    if (!reply.ok) {
      const message = (parsed as { error?: { message?: string } }).error?.message ?? `HTTP ${reply.status}`;
      throw new AuthAdminError(reply.status, message);
    }
    return parsed;
  }
}
