// Ports of the connection core and start-up on the device.
import { FirebaseAppInit } from '../firebase/firebase_app';
import { FetchHttp } from '../http';
import { signedOut } from '../id_token';
import type { Platform } from '../registry';
import { CapacitorChannelHost } from './capacitor_channel_host';
import { DeviceAnalytics } from './device_analytics';
import { DeviceCrashReports } from './device_crash_reports';
import { DeviceOrientation } from './device_orientation';
import { DevicePreferences } from './device_preferences';
import { DeviceRemoteConfig } from './device_remote_config';

export function deviceConnectionCore(): Partial<Platform> {
  return {
    // Native Firebase reads its options from the app package; the JS apps serve the
    // JS SDK parts that also run on the device.
    firebaseCore: new FirebaseAppInit(),
    remoteConfig: new DeviceRemoteConfig(),
    http: new FetchHttp(),
    analytics: new DeviceAnalytics(),
    crashReports: new DeviceCrashReports(),
    orientation: new DeviceOrientation(),
    prefs: new DevicePreferences(),
    // Until the accounts area installs its Firebase Auth backed port.
    idToken: signedOut,
    channels: new CapacitorChannelHost(),
  };
}
