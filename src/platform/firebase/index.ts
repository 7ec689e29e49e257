// The web + Firebase binding: a real Firebase project reached from a browser through the
// firebase JS SDK; facilities a browser lacks fall back to the browser's own.
import type { Platform } from '../registry';
import { webConnectionCore } from './connection_core';
import { BrowserDeviceLocale } from './web_device_locale';
import { FirebaseRealtimeDatabase } from './firebase_realtime_database';
import { MetaThemeColorSystemBars } from './meta_theme_color';
import { webEngagement } from './engagement';
import { BrowserNotificationPermission } from './browser_notification_permission';
import { webAccounts } from './web_accounts';
import { PageToast } from './page_toast';
import { WebShare } from './web_share';
import { BrowserNetworkStatus } from '../network_status';

export async function createWebPlatform(): Promise<Partial<Platform>> {
  const parts: Partial<Platform>[] = [webEngagement(), webConnectionCore(), { deviceLocale: new BrowserDeviceLocale() },
    { realtimeDatabase: new FirebaseRealtimeDatabase(), systemBars: new MetaThemeColorSystemBars() },
    { notificationPermission: new BrowserNotificationPermission() },
    { share: new WebShare(), toast: new PageToast(), networkStatus: new BrowserNetworkStatus() },
    // Last: its real ID token replaces the connection core's signed-out placeholder.
    await webAccounts()];
  return Object.assign({}, ...parts);
}
