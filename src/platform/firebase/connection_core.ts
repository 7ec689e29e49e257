// Ports of the connection core and start-up for the web + Firebase binding.
import { FetchHttp } from '../http';
import { signedOut } from '../id_token';
import { InPageChannelHost } from '../local/in_page_channel_host';
import { LocalPreferences } from '../local/local_preferences';
import type { Platform } from '../registry';
import { BrowserOrientation } from './browser_orientation';
import { ConsoleCrashReports } from './console_crash_reports';
import { FirebaseAppInit } from './firebase_app';
import { WebAnalytics } from './web_analytics';
import { WebRemoteConfig } from './web_remote_config';

export function webConnectionCore(): Partial<Platform> {
  return {
    firebaseCore: new FirebaseAppInit(),
    remoteConfig: new WebRemoteConfig(),
    http: new FetchHttp(),
    analytics: new WebAnalytics(),
    crashReports: new ConsoleCrashReports(),
    orientation: new BrowserOrientation(),
    prefs: new LocalPreferences(),
    // A browser has no native tunnel host: calls reply "No host on channel …".
    // Until the accounts area installs its Firebase Auth backed port.
    idToken: signedOut,
    channels: new InPageChannelHost(),
  };
}
