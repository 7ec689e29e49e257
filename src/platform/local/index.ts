// The local binding: every port served by a stand-in of one local world or by the local
// world's servers, and the simulator over that same world.
import type { Platform } from '../registry';
import { config } from '../../config';
import { FirebaseAppInit } from '../firebase_js/firebase_app';
import { emulatorAuth } from './emulator_auth';
import { LinuxBridgeChannelHost } from './linux_bridge_channel_host';
import { createLocalWorld } from './local_world';

export async function createLocalPlatform(): Promise<Platform> {
  // The simulator's tools are not the app's: they come in their own chunk, fetched while
  // the world below starts.
  const simulator = import('../../dev_tools/install_simulator');
  const auth = emulatorAuth();
  const world = createLocalWorld({ storage: localStorage, currentUser: () => auth.currentUser() });
  // Where the documents live is asked while Auth reads the kept sign-in: the push token's
  // save at start-up needs the answer.
  world.documents.prepare();
  // A sign-in kept from the previous run must be known before start-up asks for it.
  await auth.ready();
  const platform: Platform = {
    // The real SDK with the demo project: the Auth emulator is reached through it.
    firebaseCore: new FirebaseAppInit(),
    auth,
    idToken: { currentIdToken: () => auth.getIdToken() },
    googleSignIn: world.googleSignIn,
    messaging: world.messaging,
    documentStore: world.documents.store,
    realtimeDatabase: world.realtimeDatabase,
    remoteConfig: world.remoteConfig,
    http: world.http,
    networkStatus: world.networkStatus,
    analytics: world.analytics,
    crashReports: world.crashReports,
    orientation: world.orientation,
    systemBars: world.systemBars,
    prefs: world.prefs,
    // The real tunnel on Linux (VITE_TUNNEL_HOST=linux); the installed-apps host stays in the page.
    channels: config.tunnelHost === 'linux' ? new LinuxBridgeChannelHost(config.linuxHostUrl, world.channelHost) : world.channelHost,
    deviceLocale: world.deviceLocale,
    notificationPermission: world.notificationPermission,
    packageInfo: world.packageInfo,
    inAppReview: world.inAppReview,
    urlLauncher: world.urlLauncher,
    share: world.share,
    toast: world.toast,
    appMinimizer: world.appMinimizer,
  };
  // The simulator panel and the end-to-end tests steer the world's stand-ins, and the
  // settings kept from earlier runs are applied before the app reads any of them.
  (await simulator).installSimulator(world);
  return platform;
}
