// The web + Firebase binding: a real Firebase project reached from a browser through the
// firebase JS SDK; facilities a browser lacks fall back to the browser's own.
import { config } from '../../config';
import { defaultFirebaseApp } from '../firebase_js/default_app';
import { FirebaseAppInit } from '../firebase_js/firebase_app';
import { FirebaseJsAuth, firebaseAuthFor } from '../firebase_js/firebase_auth';
import { FirebaseRealtimeDatabase } from '../firebase_js/firebase_realtime_database';
import { WebDocumentStore } from '../firebase_js/web_document_store';
import { FetchHttp } from '../http';
import { InPageChannelHost } from '../in_page_channel_host';
import type { Platform } from '../registry';
import { BrowserAppMinimizer } from './browser_app_minimizer';
import { BrowserNetworkStatus } from './browser_network_status';
import { BrowserNotificationPermission } from './browser_notification_permission';
import { BrowserOrientation } from './browser_orientation';
import { BrowserPreferences } from './browser_preferences';
import { BrowserUrlLauncher } from './browser_url_launcher';
import { ConsoleCrashReports } from './console_crash_reports';
import { MetaThemeColorSystemBars } from './meta_theme_color';
import { PageToast } from './page_toast';
import { WebAnalytics } from './web_analytics';
import { BrowserDeviceLocale } from './web_device_locale';
import { WebGoogleSignIn } from './web_google_sign_in';
import { WebInAppReview } from './web_in_app_review';
import { WebMessaging } from './web_messaging';
import { WebPackageInfo } from './web_package_info';
import { WebRemoteConfig } from './web_remote_config';
import { WebShare } from './web_share';

export async function createWebPlatform(): Promise<Platform> {
  const app = defaultFirebaseApp();
  // Emulators only where the build names them (the web binding's end-to-end test).
  const authInstance = firebaseAuthFor(app, { persist: true, emulatorUrl: config.authEmulatorUrl || undefined });
  const auth = new FirebaseJsAuth(authInstance);
  // A sign-in kept from the previous visit is known before start-up asks for it.
  await auth.ready();
  return {
    firebaseCore: new FirebaseAppInit(),
    remoteConfig: new WebRemoteConfig(),
    http: new FetchHttp(),
    analytics: new WebAnalytics(),
    crashReports: new ConsoleCrashReports(),
    orientation: new BrowserOrientation(),
    prefs: new BrowserPreferences(),
    // A browser has no native tunnel host: calls reply "No host on channel …".
    channels: new InPageChannelHost(),
    auth,
    idToken: { currentIdToken: () => auth.getIdToken() },
    googleSignIn: new WebGoogleSignIn(authInstance),
    messaging: new WebMessaging(app),
    documentStore: new WebDocumentStore(app, { emulatorUrl: config.firestoreEmulatorUrl || undefined }),
    realtimeDatabase: new FirebaseRealtimeDatabase(),
    deviceLocale: new BrowserDeviceLocale(),
    systemBars: new MetaThemeColorSystemBars(),
    notificationPermission: new BrowserNotificationPermission(),
    packageInfo: new WebPackageInfo(),
    inAppReview: new WebInAppReview(),
    urlLauncher: new BrowserUrlLauncher(),
    share: new WebShare(),
    toast: new PageToast(),
    appMinimizer: new BrowserAppMinimizer(),
    networkStatus: new BrowserNetworkStatus(),
  };
}
