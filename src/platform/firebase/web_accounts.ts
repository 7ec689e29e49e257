// The accounts area of the web binding: the firebase JS SDK against the real project.
// Firestore and Messaging are loaded with import() so they stay out of the first bundle.
import { GoogleAuthProvider, signInWithPopup, type Auth } from 'firebase/auth';
import type { FirebaseApp } from 'firebase/app';
import { config } from '../../config';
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
import type { Platform } from '../registry';
import { defaultFirebaseApp } from './default_app';
import { FirebaseJsAuth, firebaseAuthFor } from './firebase_auth';

/** Google's own popup: the browser's account chooser. Only its ID token is used. */
export class WebGoogleSignIn implements GoogleSignInPort {
  private initialized = false;

  constructor(private readonly auth: Auth) {}

  async initialize(serverClientId: string): Promise<void> {
    if (!serverClientId) throw new Error('Google Sign-In needs a server client id');
    this.initialized = true;
  }

  async authenticate(): Promise<GoogleAccount> {
    try {
      const result = await signInWithPopup(this.auth, new GoogleAuthProvider());
      const idToken = GoogleAuthProvider.credentialFromResult(result)?.idToken;
      if (!idToken) throw new Error('Google Sign-In returned no ID token');
      return { idToken, email: result.user.email };
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (code === 'auth/popup-closed-by-user' || code === 'auth/cancelled-popup-request')
        throw new GoogleSignInCanceled();
      throw error;
    }
  }

  async signOut(): Promise<void> {
    // The popup keeps no session of its own beyond Firebase's.
    if (!this.initialized) throw new Error('Google Sign-In is not initialized');
  }
}

/** Web push needs a VAPID key and our service worker; without a key the browser gives no token. */
export class WebMessaging implements MessagingPort {
  constructor(private readonly app: FirebaseApp) {}

  async getToken(): Promise<string | null> {
    if (!config.firebaseVapidKey) return null;
    const { getMessaging, getToken, isSupported } = await import('firebase/messaging');
    if (!(await isSupported())) return null;
    const registration = await navigator.serviceWorker.register('/firebase-messaging-sw.js');
    return (
      (await getToken(getMessaging(this.app), {
        vapidKey: config.firebaseVapidKey,
        serviceWorkerRegistration: registration,
      })) || null
    );
  }

  async onTokenRefresh(): Promise<() => void> {
    // The web SDK renews tokens inside getToken; it has no refresh stream.
    return () => {};
  }
}

export class WebDocumentStore implements DocumentStorePort {
  private sdk: Promise<typeof import('firebase/firestore')> | null = null;

  constructor(private readonly app: FirebaseApp) {}

  private async firestore() {
    this.sdk ??= import('firebase/firestore');
    const sdk = await this.sdk;
    return { sdk, db: sdk.getFirestore(this.app) };
  }

  async getDocument(path: string): Promise<DocumentSnapshot> {
    const { sdk, db } = await this.firestore();
    const snapshot = await sdk.getDoc(sdk.doc(db, path));
    return { id: snapshot.id, data: snapshot.exists() ? plain(snapshot.data(), sdk) : null };
  }

  async query(query: EqualityQuery): Promise<StoredDocument[]> {
    const { sdk, db } = await this.firestore();
    const result = await sdk.getDocs(this.build(sdk, db, query));
    return result.docs.map((d) => ({ id: d.id, data: plain(d.data(), sdk) }));
  }

  watch(query: EqualityQuery, onNext: (docs: StoredDocument[]) => void, onError: (error: unknown) => void): () => void {
    let stop: (() => void) | null = null;
    let stopped = false;
    this.firestore().then(
      ({ sdk, db }) => {
        if (stopped) return;
        stop = sdk.onSnapshot(
          this.build(sdk, db, query),
          (result) => onNext(result.docs.map((d) => ({ id: d.id, data: plain(d.data(), sdk) }))),
          onError,
        );
      },
      (error: unknown) => !stopped && onError(error),
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }

  async setMerge(path: string, data: Record<string, unknown>): Promise<void> {
    const { sdk, db } = await this.firestore();
    const fields: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(data)) {
      if (!isFieldTransform(value)) fields[key] = value;
      else if (value.kind === 'serverTimestamp') fields[key] = sdk.serverTimestamp();
      else if (value.kind === 'arrayUnion') fields[key] = sdk.arrayUnion(...value.elements);
      else fields[key] = sdk.arrayRemove(...value.elements);
    }
    await sdk.setDoc(sdk.doc(db, path), fields, { merge: true });
  }

  private build(
    sdk: typeof import('firebase/firestore'),
    db: import('firebase/firestore').Firestore,
    query: EqualityQuery,
  ) {
    const constraints = [sdk.where(query.field, '==', query.value)];
    const ref = sdk.collection(db, query.collection);
    return query.limit === undefined
      ? sdk.query(ref, ...constraints)
      : sdk.query(ref, ...constraints, sdk.limit(query.limit));
  }
}

/** Timestamps as Date, like every other adapter. */
function plain(data: DocumentData, sdk: typeof import('firebase/firestore')): DocumentData {
  const convert = (v: unknown): unknown => {
    if (v instanceof sdk.Timestamp) return v.toDate();
    if (Array.isArray(v)) return v.map(convert);
    if (typeof v === 'object' && v !== null)
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, convert(x)]));
    return v;
  };
  return convert(data) as DocumentData;
}

export async function webAccounts(): Promise<Partial<Platform>> {
  const app = defaultFirebaseApp();
  const instance = firebaseAuthFor(app, { persist: true });
  const authPort = new FirebaseJsAuth(instance);
  await authPort.ready();
  return {
    auth: authPort,
    idToken: { currentIdToken: () => authPort.getIdToken() },
    googleSignIn: new WebGoogleSignIn(instance),
    messaging: new WebMessaging(app),
    documentStore: new WebDocumentStore(app),
  };
}
