// The local binding: every port served by an in-browser stand-in or by the local
// world's servers.
import type { Platform } from '../registry';
import { config } from '../../config';
import { FirebaseAppInit } from '../firebase_js/firebase_app';
import { FetchHttp } from '../http';
import { BrowserNetworkStatus } from '../web/browser_network_status';
import { localCore } from './connection_core';
import { localInAppReview, localPackageInfo, localUrlLauncher } from './engagement';
import { LinuxBridgeChannelHost } from './linux_bridge_channel_host';
import { localAccounts } from './local_accounts';
import { localAppMinimizer } from './local_app_minimizer';
import { localDeviceLocale } from './local_device_locale';
import { localNotificationPermission } from './local_notification_permission';
import { LocalPreferences } from './local_preferences';
import { seededRealtimeDatabase } from './local_realtime_database';
import { localShare, localToast } from './local_share_toast';
import { RecordingSystemBars } from './recording_system_bars';

export async function createLocalPlatform(): Promise<Platform> {
  // The simulator's tools are not the app's: they come in their own chunk, fetched while
  // the stand-ins below start.
  const simulator = import('../../dev_tools/install_simulator');
  const core = localCore();
  const accounts = await localAccounts();
  const platform: Platform = {
    // The real SDK with the demo project: the Auth emulator is reached through it.
    firebaseCore: new FirebaseAppInit(),
    remoteConfig: core.remoteConfig,
    http: new FetchHttp(),
    analytics: core.analytics,
    crashReports: core.crashReports,
    orientation: core.orientation,
    prefs: new LocalPreferences(),
    // The real tunnel on Linux (VITE_TUNNEL_HOST=linux); the installed-apps host stays in the page.
    channels: config.tunnelHost === 'linux' ? new LinuxBridgeChannelHost(config.linuxHostUrl, core.channelHost) : core.channelHost,
    auth: accounts.auth,
    idToken: accounts.idToken,
    googleSignIn: accounts.googleSignIn,
    messaging: accounts.messaging,
    documentStore: accounts.documentStore,
    realtimeDatabase: seededRealtimeDatabase(),
    deviceLocale: localDeviceLocale,
    systemBars: new RecordingSystemBars(),
    notificationPermission: localNotificationPermission,
    packageInfo: localPackageInfo,
    inAppReview: localInAppReview,
    urlLauncher: localUrlLauncher,
    share: localShare,
    toast: localToast,
    appMinimizer: localAppMinimizer,
    networkStatus: new BrowserNetworkStatus(),
  };
  // The simulator panel and the end-to-end tests steer these same stand-ins.
  return (await simulator).withSimulator(platform);
}
