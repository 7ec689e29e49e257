// The accounts area on the device: native Firebase Authentication, Google Sign-In,
// Cloud Messaging and Cloud Firestore through @capacitor-firebase/*.
import { FirebaseAuthentication, type User } from '@capacitor-firebase/authentication';
import { FirebaseFirestore } from '@capacitor-firebase/firestore';
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import type { AuthPort, AuthUser, Unsubscribe } from '../auth';
import {
  isFieldTransform,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStorePort,
  type EqualityQuery,
  type StoredDocument,
} from '../document_store';
import { GoogleSignInCanceled, type GoogleAccount, type GoogleSignInPort } from '../google_sign_in';
import type { MessagingPort } from '../messaging';

/**
 * Copies the fields out, so a snapshot handed to the app is a plain object of its own. A user with
 * two linked sign-ins gets both ids, such as ["password", "google.com"].
 */
function toAuthUser(user: User): AuthUser {
  return {
    uid: user.uid,
    email: user.email,
    emailVerified: user.emailVerified,
    providerIds: user.providerData.map((info) => info.providerId),
  };
}

/**
 * The native SDK answers asynchronously; the app reads the user synchronously, so the
 * adapter keeps the native state's latest snapshot (seeded before start-up goes on).
 */
export class DeviceAuth implements AuthPort {
  /**
   * Null while signed out. Native auth events, sign-ins, reloads and sign-outs all write it, and
   * currentUser() only reads it, without asking the native side.
   */
  private user: AuthUser | null = null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();

  static async create(): Promise<DeviceAuth> {
    const adapter = new DeviceAuth();
    // The listener goes in before the first read, so a change that comes after that read is not
    // missed.
    await FirebaseAuthentication.addListener('authStateChange', ({ user }) => adapter.set(user));
    const { user } = await FirebaseAuthentication.getCurrentUser();
    adapter.user = user ? toAuthUser(user) : null;
    return adapter;
  }

  private set(user: User | null): void {
    this.user = user ? toAuthUser(user) : null;
    // Looping over a copy fixes who is called in this round, even if a listener adds or removes
    // others meanwhile.
    for (const listener of [...this.listeners]) listener(this.user);
  }

  currentUser(): AuthUser | null {
    return this.user;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    this.listeners.add(listener);
    // The first call comes in a microtask, after the caller has received its unsubscribe function;
    // unsubscribing before then suppresses it.
    queueMicrotask(() => this.listeners.has(listener) && listener(this.user));
    return () => this.listeners.delete(listener);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    // The snapshot is set before this resolves, so currentUser() shows the new user at once,
    // without waiting for the native auth event.
    return this.signedIn((await FirebaseAuthentication.signInWithEmailAndPassword({ email, password })).user);
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser | null> {
    const { user } = await FirebaseAuthentication.createUserWithEmailAndPassword({ email, password });
    // A missing user is an allowed answer here, so it becomes null and does not reach signedIn(),
    // which would throw.
    return user ? this.signedIn(user) : null;
  }

  async sendEmailVerification(uid: string): Promise<void> {
    // The plugin call takes no uid and acts on the native current user, so the snapshot is
    // compared first. Being signed out fails here as well.
    if (this.user?.uid !== uid) throw new Error('The user is no longer signed in');
    await FirebaseAuthentication.sendEmailVerification();
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await FirebaseAuthentication.sendPasswordResetEmail({ email });
  }

  async reloadCurrentUser(): Promise<void> {
    await FirebaseAuthentication.reload();
    const { user } = await FirebaseAuthentication.getCurrentUser();
    // Replaces the snapshot without calling the listeners; a caller reads the fresh emailVerified
    // through currentUser().
    this.user = user ? toAuthUser(user) : null;
  }

  /**
   * The plugin has no "sign in with this Google ID token": its native Google sign-in
   * (DeviceGoogleSignIn.authenticate) signs Firebase in with that same credential. Here
   * we only confirm that the native user is the Google account the token names.
   */
  async signInWithGoogleIdToken(idToken: string): Promise<AuthUser> {
    const { user } = await FirebaseAuthentication.getCurrentUser();
    // All three must hold: a native user, the very token that authenticate() got last, and a
    // linked Google provider. After DeviceGoogleSignIn.signOut() the remembered token is null, so
    // no string matches it.
    if (!user || idToken !== lastNativeGoogleIdToken || !user.providerData.some((p) => p.providerId === 'google.com')) {
      throw Object.assign(new Error('The Google credential was not signed in natively'), {
        code: 'auth/invalid-credential',
      });
    }
    return this.signedIn(user);
  }

  async signOut(): Promise<void> {
    await FirebaseAuthentication.signOut();
    // Cleared here so that currentUser() is null as soon as this resolves; the listeners are
    // called from the native auth event.
    this.user = null;
  }

  async getIdToken(): Promise<string | null> {
    if (!this.user) return null;
    return (await FirebaseAuthentication.getIdToken({ forceRefresh: false })).token;
  }

  private signedIn(user: User | null): AuthUser {
    // Carries a `code` like the SDK's own errors, so callers can handle it in the same way.
    if (!user) throw Object.assign(new Error('No user after sign-in'), { code: 'auth/internal-error' });
    this.user = toAuthUser(user);
    return this.user;
  }
}

/**
 * Shared by the two classes: DeviceGoogleSignIn writes and clears it, DeviceAuth compares against
 * it.
 */
let lastNativeGoogleIdToken: string | null = null;

export class DeviceGoogleSignIn implements GoogleSignInPort {
  private initialized = false;

  /**
   * Only checks that an id was given and notes that it ran; the id is not passed to the plugin.
   * signOut() refuses to run before this.
   */
  async initialize(serverClientId: string): Promise<void> {
    // The native side reads the web client id from the app's google-services.json;
    // the setting must name the same client.
    if (!serverClientId) throw new Error('Google Sign-In needs a server client id');
    this.initialized = true;
  }

  async authenticate(): Promise<GoogleAccount> {
    try {
      const result = await FirebaseAuthentication.signInWithGoogle({ useCredentialManager: true });
      const idToken = result.credential?.idToken;
      if (!idToken) throw new Error('Google Sign-In returned no ID token');
      // Remembered before it is returned, since the caller may hand it straight to
      // signInWithGoogleIdToken().
      lastNativeGoogleIdToken = idToken;
      return { idToken, email: result.user?.email ?? null };
    } catch (error) {
      // Android says "cancelled"; the screens look for "canceled".
      if (/cancel/i.test(String((error as { message?: unknown })?.message ?? error))) throw new GoogleSignInCanceled();
      // Other failures, the missing token above included, go on unchanged.
      throw error;
    }
  }

  async signOut(): Promise<void> {
    if (!this.initialized) throw new Error('Google Sign-In is not initialized');
    // Forgotten first, so the old token is refused even if the native sign-out fails.
    lastNativeGoogleIdToken = null;
    // The plugin clears the Google account together with the native session.
    await FirebaseAuthentication.signOut();
  }
}

export class DeviceMessaging implements MessagingPort {
  async getToken(): Promise<string | null> {
    const { token } = await FirebaseMessaging.getToken();
    // An empty token counts as none.
    return token || null;
  }

  async onTokenRefresh(listener: (token: string) => void): Promise<() => void> {
    // Resolves once the plugin has registered the listener; the function returned removes it
    // without waiting for the result.
    const handle = await FirebaseMessaging.addListener('tokenReceived', ({ token }) => listener(token));
    return () => void handle.remove();
  }
}

/** Our transforms as the plugin's marker objects. */
function toPluginValue(value: unknown): unknown {
  // Ordinary values pass unchanged. setMerge() calls this for the top-level fields of a document
  // only.
  if (!isFieldTransform(value)) return value;
  switch (value.kind) {
    case 'serverTimestamp':
      return { __type__: 'serverTimestamp' };
    case 'arrayUnion':
      return { __type__: 'arrayUnion', elements: [...value.elements] };
    case 'arrayRemove':
      return { __type__: 'arrayRemove', elements: [...value.elements] };
  }
}

/** Timestamps arrive as {seconds, nanoseconds} markers; the app reads Date. */
function fromPluginValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(fromPluginValue);
  if (typeof value !== 'object' || value === null) return value;
  const v = value as Record<string, unknown>;
  // A marker without numeric seconds is treated as an ordinary map below.
  if (v.__type__ === 'timestamp' && typeof v.seconds === 'number') {
    // A Date holds whole milliseconds, so the rest is cut off: seconds 1700000000 with nanoseconds
    // 123456789 gives 1700000000123.
    return new Date(v.seconds * 1000 + Math.floor(Number(v.nanoseconds ?? 0) / 1e6));
  }
  return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, fromPluginValue(x)]));
}

/**
 * The equality goes into the composite filter, the limit into the separate constraint list. A
 * limit of 1 gives one entry there; no limit gives an empty list.
 */
function filterOf(query: EqualityQuery) {
  return {
    reference: query.collection,
    compositeFilter: {
      type: 'and' as const,
      queryConstraints: [{ type: 'where' as const, fieldPath: query.field, opStr: '==' as const, value: query.value }],
    },
    queryConstraints: query.limit === undefined ? [] : [{ type: 'limit' as const, limit: query.limit }],
  };
}

/**
 * Drops entries without data and sorts by id, so the order does not depend on how the plugin lists
 * them. The limit has been applied by then: sorting does not change which documents were picked.
 */
function docsOf(snapshots: { id: string; data: DocumentData | null }[]): StoredDocument[] {
  return snapshots
    .filter((s) => s.data !== null)
    .map((s) => ({ id: s.id, data: fromPluginValue(s.data) as DocumentData }))
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

export class DeviceDocumentStore implements DocumentStorePort {
  async getDocument(path: string): Promise<DocumentSnapshot> {
    const { snapshot } = await FirebaseFirestore.getDocument({ reference: path });
    // Null data is kept as null, apart from a document with no fields, which gives an empty map.
    return { id: snapshot.id, data: snapshot.data === null ? null : (fromPluginValue(snapshot.data) as DocumentData) };
  }

  async query(query: EqualityQuery): Promise<StoredDocument[]> {
    return docsOf((await FirebaseFirestore.getCollection(filterOf(query))).snapshots);
  }

  watch(query: EqualityQuery, onNext: (docs: StoredDocument[]) => void, onError: (error: unknown) => void): () => void {
    // Once true, neither callback is called again, whether the caller stopped the watch or an
    // error ended it.
    let stopped = false;
    let callbackId: string | null = null;
    void FirebaseFirestore.addCollectionSnapshotListener(filterOf(query), (event, error) => {
      if (stopped) return;
      if (error || !event) {
        stopped = true;
        onError(error ?? new Error('Snapshot listener ended'));
        return;
      }
      onNext(docsOf(event.snapshots));
    }).then(
      (id) => {
        callbackId = id;
        // A caller may stop before the id is known; the returned function can't remove the
        // listener then, so it is done here.
        if (stopped) void FirebaseFirestore.removeSnapshotListener({ callbackId: id });
      },
      (error: unknown) => {
        // Registration itself failed; this is reported unless the watch has already ended.
        if (!stopped) onError(error);
        stopped = true;
      },
    );
    return () => {
      // Set before the removal, which takes time, so snapshots still on their way are ignored.
      stopped = true;
      if (callbackId) void FirebaseFirestore.removeSnapshotListener({ callbackId });
    };
  }

  async setMerge(path: string, data: Record<string, unknown>): Promise<void> {
    const fields = Object.fromEntries(Object.entries(data).map(([k, v]) => [k, toPluginValue(v)]));
    // With merge, fields not named in `data` keep their stored values; without it the whole
    // document would be replaced.
    await FirebaseFirestore.setDocument({ reference: path, data: fields, merge: true });
  }
}
