// The local binding: every port served by an in-browser stand-in or by the local
// world's servers. Each area contributes its ports from its own file.
import type { Platform } from '../registry';
import { localConnectionCore } from './connection_core';
import { localDeviceLocale } from './local_device_locale';
import { seededRealtimeDatabase } from './local_realtime_database';
import { RecordingSystemBars } from './recording_system_bars';
import { localEngagement } from './engagement';
import { localNotificationPermission } from './local_notification_permission';
import { localAccounts } from './local_accounts';
import { localShare, localToast } from './local_share_toast';

export async function createLocalPlatform(): Promise<Partial<Platform>> {
  const parts: Partial<Platform>[] = [localEngagement(), localConnectionCore(), { deviceLocale: localDeviceLocale },
    { realtimeDatabase: seededRealtimeDatabase(), systemBars: new RecordingSystemBars() },
    { notificationPermission: localNotificationPermission },
    { share: localShare, toast: localToast },
    // Last: its real ID token replaces the connection core's signed-out placeholder.
    await localAccounts()];
  return Object.assign({}, ...parts);
}
