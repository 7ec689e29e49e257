// The accounts area of the local binding: the real firebase Auth SDK against the local
// world's Auth emulator, our own Google account chooser, a controllable messaging
// stand-in and the documents: the real Firestore SDK against the world's Firestore
// emulator, or, where the world has none, the in-browser document store (servers
// mirrored from the dev backend).
import { config } from '../../config';
import configApp from '../../../dev/fixtures/config_app.json';
import type { Platform } from '../registry';
import { defaultFirebaseApp } from '../firebase_js/default_app';
import { FirebaseJsAuth, firebaseAuthFor } from '../firebase_js/firebase_auth';
import { BackendServerCatalog } from './backend_server_catalog';
import { chooseGoogleAccount } from './google_account_chooser';
import { LocalDocumentStore } from './local_document_store';
import { LocalWorldDocuments } from './local_world_documents';
import { LocalGoogleSignIn } from './local_google_sign_in';
import { LocalMessaging } from './local_messaging';

const TOKEN_KEY = 'zorvel.local.fcmToken';

/** The device keeps its registration token across launches; so does the local stand-in. */
function keptMessagingToken(): string | null {
  if (typeof localStorage === 'undefined') return null;
  let token = localStorage.getItem(TOKEN_KEY);
  if (!token) {
    token = `local-fcm-${crypto.randomUUID()}`;
    localStorage.setItem(TOKEN_KEY, token);
  }
  return token;
}

/** The accounts' ports of the local binding. */
export type LocalAccounts = Pick<Platform, 'auth' | 'idToken' | 'googleSignIn' | 'messaging' | 'documentStore'>;

export async function localAccounts(): Promise<LocalAccounts> {
  const authPort = new FirebaseJsAuth(
    firebaseAuthFor(defaultFirebaseApp(), { emulatorUrl: config.authEmulatorUrl, persist: true }),
  );
  // A sign-in kept from the previous run must be known before start-up asks for it.
  await authPort.ready();
  const messaging = new LocalMessaging(keptMessagingToken(), (token) => localStorage.setItem(TOKEN_KEY, token));
  return {
    auth: authPort,
    idToken: { currentIdToken: () => authPort.getIdToken() },
    googleSignIn: new LocalGoogleSignIn(chooseGoogleAccount),
    messaging,
    documentStore: new LocalWorldDocuments({
      backendUrl: config.localBackendUrl,
      inPage: () =>
        new LocalDocumentStore({
          seed: { config: { app: configApp } },
          servers: new BackendServerCatalog(config.localBackendUrl),
          currentUid: () => authPort.currentUser()?.uid ?? null,
        }),
      emulator: async (url) => {
        const [{ WebDocumentStore }, { FirestoreAdmin }] = await Promise.all([
          import('../firebase_js/web_document_store'),
          import('../../../dev/firestore_admin'),
        ]);
        const admin = new FirestoreAdmin({ baseUrl: url, projectId: config.firebase.projectId });
        return {
          // The default app: its Auth instance signs the requests, so the rules see the user.
          store: new WebDocumentStore(defaultFirebaseApp(), { emulatorUrl: url }),
          controls: {
            peek: (path) => admin.get(path),
            put: (path, data) => (data === null ? admin.delete(path) : admin.set(path, data)),
          },
        };
      },
    }),
  };
}
