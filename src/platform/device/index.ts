// The device binding: Capacitor plugins, native Firebase (@capacitor-firebase/*) and the
// native tunnel host behind the channels.
import type { Platform } from '../registry';
import { FirebaseAppInit } from '../firebase_js/firebase_app';
import { FirebaseRealtimeDatabase } from '../firebase_js/firebase_realtime_database';
import { FetchHttp } from '../http';
import { CapacitorChannelHost } from './capacitor_channel_host';
import { DeviceAuth } from './device_auth';
import { DeviceDocumentStore } from './device_document_store';
import { DeviceGoogleSignIn } from './device_google_sign_in';
import { DeviceMessaging } from './device_messaging';
import { DeviceAnalytics } from './device_analytics';
import { DeviceAppMinimizer } from './device_app_minimizer';
import { DeviceCrashReports } from './device_crash_reports';
import { DeviceInAppReview } from './device_in_app_review';
import { CapacitorDeviceLocale } from './device_locale';
import { DeviceNetworkStatus } from './device_network_status';
import { DeviceNotificationPermission } from './device_notification_permission';
import { DeviceOrientation } from './device_orientation';
import { DevicePackageInfo } from './device_package_info';
import { DevicePreferences } from './device_preferences';
import { DeviceRemoteConfig } from './device_remote_config';
import { DeviceShare } from './device_share';
import { DeviceSystemBars } from './device_system_bars';
import { DeviceToast } from './device_toast';
import { DeviceUrlLauncher } from './device_url_launcher';

export async function createDevicePlatform(): Promise<Platform> {
  // The native user is known before start-up asks for it.
  const auth = await DeviceAuth.create();
  return {
    // Native Firebase reads its options from the app package; the JS apps serve the
    // JS SDK parts that also run on the device (the Realtime Database).
    firebaseCore: new FirebaseAppInit(),
    remoteConfig: new DeviceRemoteConfig(),
    http: new FetchHttp(),
    analytics: new DeviceAnalytics(),
    crashReports: new DeviceCrashReports(),
    orientation: new DeviceOrientation(),
    prefs: new DevicePreferences(),
    channels: new CapacitorChannelHost(),
    auth,
    idToken: { currentIdToken: () => auth.getIdToken() },
    googleSignIn: new DeviceGoogleSignIn(),
    messaging: new DeviceMessaging(),
    documentStore: new DeviceDocumentStore(),
    realtimeDatabase: new FirebaseRealtimeDatabase(),
    deviceLocale: new CapacitorDeviceLocale(),
    systemBars: new DeviceSystemBars(),
    notificationPermission: new DeviceNotificationPermission(),
    packageInfo: new DevicePackageInfo(),
    inAppReview: new DeviceInAppReview(),
    urlLauncher: new DeviceUrlLauncher(),
    share: new DeviceShare(),
    toast: new DeviceToast(),
    appMinimizer: new DeviceAppMinimizer(),
    networkStatus: new DeviceNetworkStatus(),
  };
}
