// The local world's composition root: every stand-in for an outside party (tunnel host,
// installed apps, the phone's network and settings, Firebase's services, Google Play,
// the system's prompts) is made here, once, and wired to the others. The local binding
// serves its ports from one world and the simulator steers that same world, so the two
// can never hold different objects; a test makes a world of its own.
import configApp from '../../../dev/fixtures/config_app.json';
import { AuthAdmin } from '../../../dev/auth_admin';
import { config } from '../../config';
import type { AuthUser } from '../auth';
import type { DocumentStorePort } from '../document_store';
import type { HttpPort } from '../http';
import { defaultFirebaseApp } from '../firebase_js/default_app';
import type { NotificationPermissionStatus } from '../notification_permission';
import { LocalAccountControls } from './account_controls';
import { BackendServerCatalog } from './backend_server_catalog';
import { LocalRemoteConfig } from './local_remote_config';
import { RecordingAnalytics } from './recording_analytics';
import { RecordingCrashReports } from './recording_crash_reports';
import { RecordingOrientation } from './recording_orientation';
import { chooseGoogleAccount } from './google_account_chooser';
import { InPageChannelHost } from '../in_page_channel_host';
import { registerInstalledAppsHost, type LocalInstalledAppsHost } from './installed_apps_host';
import { LocalAppMinimizer } from './local_app_minimizer';
import { LocalDeviceLocale } from './local_device_locale';
import { LocalDocumentStore } from './local_document_store';
import { LocalGoogleSignIn } from './local_google_sign_in';
import { LocalInAppReview } from './local_in_app_review';
import { LocalMessaging } from './local_messaging';
import { LocalNotificationPermission } from './local_notification_permission';
import { LocalPackageInfo } from './local_package_info';
import { LocalPreferences } from './local_preferences';
import { LocalRealtimeDatabase } from './local_realtime_database';
import { LocalShare } from './local_share';
import { LocalToast } from './local_toast';
import { LocalUrlLauncher } from './local_url_launcher';
import { inPageControls, LocalWorldDocuments, type DocumentControls } from './local_world_documents';
import { RecordingSystemBars } from './recording_system_bars';
import { SimHttp, SimNetworkStatus } from './sim_http';
import { SimTunnelHost } from './sim_tunnel_host';

/** The "v3/servers" node the world's database starts with. */
export const SEEDED_SERVERS_NODE: readonly { region: string; name: string }[] = [
  { region: 'europe-west', name: 'Frankfurt' },
  { region: 'us-east', name: 'New York' },
  { region: 'asia-east', name: 'Tokyo' },
];

const TOKEN_KEY = 'zorvel.local.fcmToken';

export interface LocalWorldOptions {
  /** What the phone keeps across app starts (null: nothing is kept, as a test wants). */
  storage: Storage | null;
  /** Who is signed in: the page's document rules and the account controls act on that user. */
  currentUser: () => AuthUser | null;
  /**
   * The page's own document store. Without one, the dev backend says where documents live
   * (its Firestore emulator, or a store in the page).
   */
  documents?: LocalDocumentStore;
  /** What the phone's network reaches (the browser's fetch unless given). */
  network?: HttpPort;
  /** How the phone starts; left out, as a phone fresh from the shop. */
  start?: {
    packageVersion?: string;
    reviewAvailable?: boolean;
    notificationStatus?: NotificationPermissionStatus;
    locales?: readonly string[];
    /** The messaging token (null: the platform gives none); left out, one kept in `storage`. */
    messagingToken?: string | null;
  };
}

/** Every stand-in of one local world. */
export interface LocalWorld {
  readonly currentUser: () => AuthUser | null;
  readonly channelHost: InPageChannelHost;
  readonly simTunnel: SimTunnelHost;
  readonly installedApps: LocalInstalledAppsHost;
  readonly http: SimHttp;
  readonly networkStatus: SimNetworkStatus;
  readonly prefs: LocalPreferences;
  readonly remoteConfig: LocalRemoteConfig;
  readonly analytics: RecordingAnalytics;
  readonly crashReports: RecordingCrashReports;
  readonly orientation: RecordingOrientation;
  readonly systemBars: RecordingSystemBars;
  readonly packageInfo: LocalPackageInfo;
  readonly inAppReview: LocalInAppReview;
  readonly urlLauncher: LocalUrlLauncher;
  readonly appMinimizer: LocalAppMinimizer;
  readonly deviceLocale: LocalDeviceLocale;
  readonly notificationPermission: LocalNotificationPermission;
  readonly share: LocalShare;
  readonly toast: LocalToast;
  readonly realtimeDatabase: LocalRealtimeDatabase;
  readonly messaging: LocalMessaging;
  readonly googleSignIn: LocalGoogleSignIn;
  /**
   * The documents as the app reads them, and the same documents rules aside; `prepare`
   * settles where they live before the first read or write needs it.
   */
  readonly documents: { store: DocumentStorePort; controls: DocumentControls; prepare(): void };
  readonly accounts: LocalAccountControls;
}

export function createLocalWorld(options: LocalWorldOptions): LocalWorld {
  const { storage, currentUser, start = {} } = options;
  const currentUid = () => currentUser()?.uid ?? null;
  const channelHost = new InPageChannelHost();
  const simTunnel = new SimTunnelHost();
  simTunnel.attach(channelHost);
  const http = new SimHttp(options.network);
  return {
    currentUser,
    channelHost,
    simTunnel,
    installedApps: registerInstalledAppsHost(channelHost),
    http,
    networkStatus: new SimNetworkStatus(http),
    prefs: new LocalPreferences(storage),
    remoteConfig: new LocalRemoteConfig({ base_url: config.localBackendUrl }),
    analytics: new RecordingAnalytics(),
    crashReports: new RecordingCrashReports(),
    orientation: new RecordingOrientation(),
    systemBars: new RecordingSystemBars(),
    packageInfo: new LocalPackageInfo(start.packageVersion),
    inAppReview: new LocalInAppReview(start.reviewAvailable),
    urlLauncher: new LocalUrlLauncher(),
    appMinimizer: new LocalAppMinimizer(),
    deviceLocale: new LocalDeviceLocale(start.locales),
    notificationPermission: new LocalNotificationPermission(start.notificationStatus),
    share: new LocalShare(),
    toast: new LocalToast(),
    realtimeDatabase: new LocalRealtimeDatabase({ v3: { servers: structuredClone(SEEDED_SERVERS_NODE) } }),
    messaging: messaging(storage, start.messagingToken),
    googleSignIn: new LocalGoogleSignIn(chooseGoogleAccount),
    documents: options.documents
      ? { store: options.documents, controls: inPageControls(options.documents), prepare: () => {} }
      : worldDocuments(storage, currentUid),
    accounts: new LocalAccountControls(
      new AuthAdmin({ baseUrl: config.authEmulatorUrl, projectId: config.firebase.projectId }),
      currentUid,
    ),
  };
}

/** The device keeps its registration token across launches; so does the world, in `storage`. */
function messaging(storage: Storage | null, token: string | null | undefined): LocalMessaging {
  if (token !== undefined || !storage) return new LocalMessaging(token);
  let kept = storage.getItem(TOKEN_KEY);
  if (!kept) {
    kept = `local-fcm-${crypto.randomUUID()}`;
    storage.setItem(TOKEN_KEY, kept);
  }
  return new LocalMessaging(kept, (next) => storage.setItem(TOKEN_KEY, next));
}

/** The real Firestore SDK against the world's Firestore emulator, or, without one, the page's own store. */
function worldDocuments(storage: Storage | null, currentUid: () => string | null): LocalWorld['documents'] {
  const store = new LocalWorldDocuments({
    backendUrl: config.localBackendUrl,
    inPage: () =>
      new LocalDocumentStore({
        storage,
        seed: { config: { app: configApp } },
        servers: new BackendServerCatalog(config.localBackendUrl),
        currentUid,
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
  });
  return {
    store,
    controls: {
      peek: async (path) => (await store.which()).controls.peek(path),
      put: async (path, data) => (await store.which()).controls.put(path, data),
    },
    prepare: () => store.prepare(),
  };
}
