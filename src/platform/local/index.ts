// The local binding: every port served by an in-browser stand-in or by the local
// world's servers. Each area contributes its ports from its own file.
import type { Platform } from '../registry';
import { config } from '../../config';
import { localConnectionCore, localCore } from './connection_core';
import { LinuxBridgeChannelHost } from './linux_bridge_channel_host';
import { localDeviceLocale } from './local_device_locale';
import { seededRealtimeDatabase } from './local_realtime_database';
import { RecordingSystemBars } from './recording_system_bars';
import { localEngagement } from './engagement';
import { localNotificationPermission } from './local_notification_permission';
import { localAccounts } from './local_accounts';
import { localShare, localToast } from './local_share_toast';
import { localAppMinimizer } from './local_app_minimizer';

export async function createLocalPlatform(): Promise<Partial<Platform>> {
  // The simulator's tools are not the app's: they come in their own chunk, fetched while
  // the stand-ins below start.
  const simulator = import('../../dev_tools/install_simulator');
  const parts: Partial<Platform>[] = [localEngagement(), localConnectionCore(),
    // The real tunnel on Linux (VITE_TUNNEL_HOST=linux); the installed-apps host stays in the page.
    ...(config.tunnelHost === 'linux' ? [{ channels: new LinuxBridgeChannelHost(config.linuxHostUrl, localCore().channelHost) }] : []),
    { deviceLocale: localDeviceLocale },
    { realtimeDatabase: seededRealtimeDatabase(), systemBars: new RecordingSystemBars() },
    { notificationPermission: localNotificationPermission },
    { share: localShare, toast: localToast, appMinimizer: localAppMinimizer },
    // Last: its real ID token replaces the connection core's signed-out placeholder.
    await localAccounts()];
  // The simulator panel and the end-to-end tests steer these same stand-ins.
  return (await simulator).withSimulator(Object.assign({}, ...parts));
}
