// Fresh stand-ins wired into a SimApi, for the browser tests of the API and the panel.
// The dev backend and the Auth emulator are the local world's real ones.
import { config } from '../config';
import { AuthAdmin } from '../../dev/auth_admin';
import type { AuthUser } from '../platform/auth';
import { installPlatform } from '../platform/registry';
import { LocalAccountControls } from '../platform/local/account_controls';
import { LocalRemoteConfig, RecordingAnalytics, RecordingCrashReports } from '../platform/local/core_stand_ins';
import { InPageChannelHost } from '../platform/in_page_channel_host';
import { LocalDeviceLocale } from '../platform/local/local_device_locale';
import { LocalDocumentStore } from '../platform/local/local_document_store';
import { inPageControls } from '../platform/local/local_world_documents';
import { LocalInAppReview } from '../platform/local/local_in_app_review';
import { LocalMessaging } from '../platform/local/local_messaging';
import { LocalNotificationPermission } from '../platform/local/local_notification_permission';
import { LocalPackageInfo } from '../platform/local/local_package_info';
import { seededRealtimeDatabase } from '../platform/local/local_realtime_database';
import { SimTunnelHost } from '../platform/local/sim_tunnel_host';
import { BackendControls } from './backend_controls';
import { applySettings } from './install_simulator';
import { LocalAppMinimizer } from '../platform/local/local_app_minimizer';
import { LocalUrlLauncher } from '../platform/local/local_url_launcher';
import { SimApi, type SimParts } from './sim_api';
import { SimColorScheme } from './sim_color_scheme';
import { SimHttp } from './sim_http';
import { SimLogs } from './sim_logs';
import { SimSettingsStore } from './sim_settings';
import { fakePlatform } from '../test/fake_platform';

/** One color scheme per page: matchMedia can be wrapped once. */
let colorScheme: SimColorScheme | null = null;

export interface SimTestWorld {
  api: SimApi;
  parts: SimParts;
  channels: InPageChannelHost;
  analytics: RecordingAnalytics;
  crashReports: RecordingCrashReports;
  restarts: number;
  /** The signed-in user the account controls act on. */
  user: AuthUser | null;
  /** The page's document store behind the data controls. */
  documentStore: LocalDocumentStore;
}

export function simTestWorld(
  storage: Storage | null = null,
  backend: BackendControls = new BackendControls(config.localBackendUrl),
): SimTestWorld {
  if (!colorScheme) {
    colorScheme = new SimColorScheme();
    colorScheme.install(window);
  }
  colorScheme.set(null);
  const channels = new InPageChannelHost();
  const simTunnel = new SimTunnelHost();
  simTunnel.attach(channels);
  const analytics = new RecordingAnalytics();
  const crashReports = new RecordingCrashReports();
  const settings = new SimSettingsStore(storage);
  const world: SimTestWorld = { api: null!, parts: null!, channels, analytics, crashReports, restarts: 0, user: null, documentStore: null! };
  const documentStore = new LocalDocumentStore({
    storage: null,
    seed: { config: { app: { min_version: '1.0.0', latest_version: '1.2.0' } } },
  });
  const parts: SimParts = {
    simTunnel,
    remoteConfig: new LocalRemoteConfig({ base_url: config.localBackendUrl }),
    logs: new SimLogs(analytics, crashReports),
    http: new SimHttp(),
    packageInfo: new LocalPackageInfo('1.2.0'),
    review: new LocalInAppReview(true),
    notificationPermission: new LocalNotificationPermission('denied'),
    deviceLocale: new LocalDeviceLocale(['en-US']),
    appMinimizer: new LocalAppMinimizer(),
    urlLauncher: new LocalUrlLauncher(),
    messaging: new LocalMessaging('token-1'),
    documents: inPageControls(documentStore),
    realtimeDatabase: seededRealtimeDatabase(),
    colorScheme,
    backend,
    accounts: new LocalAccountControls(
      new AuthAdmin({ baseUrl: config.authEmulatorUrl, projectId: config.firebase.projectId }),
      () => world.user?.uid ?? null,
    ),
    currentUser: () => world.user,
    settings,
    defaults: { baseUrl: config.localBackendUrl, databaseValue: [{ region: 'europe-west', name: 'Frankfurt' }] },
    restartApp: () => world.restarts++,
  };
  applySettings(parts, settings.current);
  installPlatform(fakePlatform({
    channels,
    http: parts.http,
    realtimeDatabase: parts.realtimeDatabase,
    documentStore,
  }));
  world.parts = parts;
  world.documentStore = documentStore;
  world.api = new SimApi(parts);
  return world;
}

/** A new password account in the Auth emulator, with its ID token. */
export async function emulatorAccount(): Promise<{ user: AuthUser; idToken: string; email: string; password: string }> {
  const email = `sim-${crypto.randomUUID().slice(0, 8)}@example.com`;
  const password = 'correct-horse-9';
  const reply = await fetch(
    `${config.authEmulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${config.firebase.apiKey}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const body = (await reply.json()) as { localId: string; idToken: string };
  return {
    user: { uid: body.localId, email, emailVerified: false, providerIds: ['password'] },
    idToken: body.idToken,
    email,
    password,
  };
}
