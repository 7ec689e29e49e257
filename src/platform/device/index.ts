// The device binding: Capacitor plugins, native Firebase (@capacitor-firebase/*) and the
// native tunnel host behind the channels.
import type { Platform } from '../registry';
import { deviceConnectionCore } from './connection_core';
import { CapacitorDeviceLocale } from './device_locale';
import { DeviceSystemBars } from './device_system_bars';
import { FirebaseRealtimeDatabase } from '../firebase/firebase_realtime_database';
import { deviceEngagement } from './engagement';
import { DeviceNotificationPermission } from './device_notification_permission';
import { deviceAccounts } from './device_accounts';
import { DeviceShare } from './device_share';
import { DeviceAppMinimizer } from './device_app_minimizer';
import { DeviceNetworkStatus } from './device_network_status';
import { DeviceToast } from './device_toast';

export async function createDevicePlatform(): Promise<Partial<Platform>> {
  const parts: Partial<Platform>[] = [deviceEngagement(), deviceConnectionCore(), { deviceLocale: new CapacitorDeviceLocale() },
    { realtimeDatabase: new FirebaseRealtimeDatabase(), systemBars: new DeviceSystemBars() },
    { notificationPermission: new DeviceNotificationPermission() },
    { share: new DeviceShare(), toast: new DeviceToast(), appMinimizer: new DeviceAppMinimizer(), networkStatus: new DeviceNetworkStatus() },
    // Last: its real ID token replaces the connection core's signed-out placeholder.
    await deviceAccounts()];
  return Object.assign({}, ...parts);
}
