// Puts the simulator on the local binding: wraps the ports it must steer, applies what
// was set in earlier runs, and publishes the test API as `window.__sim`. A framing
// simulator page (the panel) is told when the API of a fresh start is ready.
import { config } from '../config';
import type { Platform } from '../platform/registry';
import { accountControls } from '../platform/local/account_controls';
import { localCore } from '../platform/local/connection_core';
import { localInAppReview, localPackageInfo, localUrlLauncher } from '../platform/local/engagement';
import { localAppMinimizer } from '../platform/local/local_app_minimizer';
import { localDeviceLocale } from '../platform/local/local_device_locale';
import { LocalDocumentStore } from '../platform/local/local_document_store';
import { inPageControls, LocalWorldDocuments } from '../platform/local/local_world_documents';
import { LocalMessaging } from '../platform/local/local_messaging';
import { localNotificationPermission } from '../platform/local/local_notification_permission';
import { LocalRealtimeDatabase, seededRealtimeDatabase } from '../platform/local/local_realtime_database';
import { BackendControls } from './backend_controls';
import { publishSimApi, SimApi, type SimParts } from './sim_api';
import { SimColorScheme } from './sim_color_scheme';
import { SimHttp, SimNetworkStatus } from './sim_http';
import { SimLogs } from './sim_logs';
import { SimSettingsStore, type SimSettings } from './sim_settings';

/** Applies kept settings to the stand-ins (at start, before the app reads any of them). */
export function applySettings(parts: SimParts, s: Readonly<SimSettings>): void {
  const t = parts.simTunnel;
  if (s.tunnel?.connectDelayMs !== undefined) t.connectDelayMs = s.tunnel.connectDelayMs;
  if (s.tunnel?.disconnectDelayMs !== undefined) t.disconnectDelayMs = s.tunnel.disconnectDelayMs;
  if (s.tunnel?.stallConnecting !== undefined) t.stallConnecting = s.tunnel.stallConnecting;
  if (s.networkDown !== undefined) parts.http.networkDown = s.networkDown;
  if (s.baseUrl !== undefined) parts.remoteConfig.published['base_url'] = s.baseUrl;
  if (s.packageVersion !== undefined) parts.packageInfo.setVersion(s.packageVersion);
  if (s.reviewAvailable !== undefined) parts.review.setAvailable(s.reviewAvailable);
  if (s.notificationStatus !== undefined) parts.notificationPermission.setStatus(s.notificationStatus);
  if (s.promptAnswer !== undefined) parts.notificationPermission.answer = s.promptAnswer;
  if (s.locales !== undefined && s.locales.length > 0) parts.deviceLocale.setLocales(s.locales);
  if (s.darkMode !== undefined) parts.colorScheme.set(s.darkMode);
  if (s.databaseValue !== undefined) parts.realtimeDatabase.setValue('v3/servers', s.databaseValue);
  if (s.databaseFault !== undefined) parts.realtimeDatabase.fault = s.databaseFault;
}

/** Returns the platform with the simulator's HTTP port, and installs `window.__sim`. */
export async function withSimulator(platform: Platform): Promise<Platform> {
  const core = localCore();
  const settings = new SimSettingsStore();
  const http = new SimHttp(platform.http);
  const colorScheme = new SimColorScheme();
  colorScheme.install(window);
  const database =
    platform.realtimeDatabase instanceof LocalRealtimeDatabase ? platform.realtimeDatabase : seededRealtimeDatabase();
  const parts: SimParts = {
    simTunnel: core.simTunnel,
    remoteConfig: core.remoteConfig,
    logs: new SimLogs(core.analytics, core.crashReports),
    http,
    packageInfo: localPackageInfo,
    review: localInAppReview,
    notificationPermission: localNotificationPermission,
    deviceLocale: localDeviceLocale,
    appMinimizer: localAppMinimizer,
    urlLauncher: localUrlLauncher,
    messaging: platform.messaging instanceof LocalMessaging ? platform.messaging : null,
    documents: documentControls(platform.documentStore),
    realtimeDatabase: database,
    colorScheme,
    backend: new BackendControls(config.localBackendUrl),
    accounts: accountControls,
    currentUser: () => platform.auth?.currentUser() ?? null,
    settings,
    defaults: {
      baseUrl: core.remoteConfig.published['base_url'] ?? config.localBackendUrl,
      databaseValue: (await seededRealtimeDatabase().readOnce('v3/servers')).value,
    },
    restartApp: () => window.location.reload(),
  };
  applySettings(parts, settings.current);
  // A phone remembers its notification permission across launches.
  localNotificationPermission.addListener(() => {
    if (settings.current.notificationStatus !== localNotificationPermission.current) {
      settings.update({ notificationStatus: localNotificationPermission.current });
    }
  });
  const api = new SimApi(parts);
  // The panel shows how often the app went to the background.
  localAppMinimizer.addListener(() => api.notifyListeners());
  publishSimApi(api);
  return { ...platform, http, networkStatus: new SimNetworkStatus(http), realtimeDatabase: database };
}

function documentControls(store: Platform['documentStore'] | undefined): SimParts['documents'] {
  if (store instanceof LocalDocumentStore) return inPageControls(store);
  if (!(store instanceof LocalWorldDocuments)) return null;
  return {
    peek: async (path) => (await store.which()).controls.peek(path),
    put: async (path, data) => (await store.which()).controls.put(path, data),
  };
}
