// Deployment settings, read once from the build environment (VITE_*). Documented in
// the README. Nothing secret is written here: real values come from the environment.

const env = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const value = (env as Record<string, string | undefined>)[name];
  return value === undefined || value === '' ? fallback : value;
}

/** Which outside world the app talks to: the local stand-ins, a real Firebase project from the browser, or the device. */
export type Binding = 'local' | 'web' | 'device';

const binding = setting('VITE_BINDING', 'local') as Binding;

/** A deployment's public service, or the dev backend on the local binding. */
function localOr(publicUrl: string): string {
  return binding === 'local' ? setting('VITE_LOCAL_BACKEND_URL', 'http://127.0.0.1:8787') : publicUrl;
}

export const config = {
  binding,
  /** Dev backend of the local world (also the address-echo services there). */
  localBackendUrl: setting('VITE_LOCAL_BACKEND_URL', 'http://127.0.0.1:8787'),
  /**
   * Local binding: which tunnel host serves the channels, the simulated one in the page
   * ("sim") or the real WireGuard tunnel of dev/linux_host ("linux", Linux as root).
   */
  tunnelHost: setting('VITE_TUNNEL_HOST', 'sim') === 'linux' ? ('linux' as const) : ('sim' as const),
  /** Bridge of the Linux tunnel host. */
  linuxHostUrl: setting('VITE_LINUX_HOST_URL', 'http://127.0.0.1:8790'),
  /**
   * Firebase emulators: the local world's (local binding, always), or, named for a web
   * build, the ones its end-to-end test runs it against; empty = the real services.
   */
  authEmulatorUrl: setting('VITE_AUTH_EMULATOR_URL', binding === 'local' ? 'http://127.0.0.1:9099' : ''),
  firestoreEmulatorUrl: setting('VITE_FIRESTORE_EMULATOR_URL', binding === 'local' ? 'http://127.0.0.1:8080' : ''),
  firebase: {
    apiKey: setting('VITE_FIREBASE_API_KEY', 'fake-api-key'),
    appId: setting('VITE_FIREBASE_APP_ID', '1:000000000000:web:0000000000000000'),
    messagingSenderId: setting('VITE_FIREBASE_MESSAGING_SENDER_ID', '000000000000'),
    projectId: setting('VITE_FIREBASE_PROJECT_ID', 'demo-zorvel'),
    databaseURL: setting('VITE_FIREBASE_DATABASE_URL', 'https://demo-zorvel-default-rtdb.firebaseio.com'),
    storageBucket: setting('VITE_FIREBASE_STORAGE_BUCKET', 'demo-zorvel.appspot.com'),
  },
  googleServerClientId: setting('VITE_GOOGLE_SERVER_CLIENT_ID', 'local-web-client-id.apps.googleusercontent.com'),
  /** Web push (web binding only): the project's VAPID public key; empty = no push token in a browser. */
  firebaseVapidKey: setting('VITE_FIREBASE_VAPID_KEY', ''),
  /** Host of the store listing the update dialogs open when `config/app` names no address. */
  storeHost: setting('VITE_STORE_HOST', 'play.google.com'),
  /** The maker's developer name in the store (its developer page lists the other apps). */
  developerName: setting('VITE_DEVELOPER_NAME', 'Nuvaro Labs'),
  /** The maker's privacy-policy page, opened in an in-app browser view. */
  privacyPolicyUrl: setting('VITE_PRIVACY_POLICY_URL', 'https://nuvaro.com/zorvel-vpn/privacy'),
  /**
   * The two public address-echo services (first: root path with ?format=json, second:
   * /json). In the local world both default to the dev backend, which echoes them too.
   */
  ipEchoPrimary: setting('VITE_IP_ECHO_PRIMARY', localOr('https://api.ipify.org')),
  ipEchoSecondary: setting('VITE_IP_ECHO_SECONDARY', localOr('https://ipinfo.io')),
};
