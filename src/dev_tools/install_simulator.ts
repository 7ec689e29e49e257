// Puts the simulator on a local world: applies what was set in earlier runs to the
// world's stand-ins, and makes the test API over them. The local binding publishes it as
// `window.__sim`, and a framing simulator page (the panel) is told when the API of a
// fresh start is ready.
import { config } from '../config';
import { SEEDED_SERVERS_NODE, type LocalWorld } from '../platform/local/local_world';
import { BackendControls } from './backend_controls';
import { publishSimApi, SimApi, type SimTools } from './sim_api';
import { SimColorScheme } from './sim_color_scheme';
import { SimLogs } from './sim_logs';
import { SimSettingsStore, type SimSettings } from './sim_settings';

/** Applies kept settings to the stand-ins (at start, before the app reads any of them). */
export function applySettings(world: LocalWorld, tools: SimTools, s: Readonly<SimSettings>): void {
  const t = world.simTunnel;
  if (s.tunnel?.connectDelayMs !== undefined) t.connectDelayMs = s.tunnel.connectDelayMs;
  if (s.tunnel?.disconnectDelayMs !== undefined) t.disconnectDelayMs = s.tunnel.disconnectDelayMs;
  if (s.tunnel?.stallConnecting !== undefined) t.stallConnecting = s.tunnel.stallConnecting;
  if (s.networkDown !== undefined) world.http.networkDown = s.networkDown;
  if (s.baseUrl !== undefined) world.remoteConfig.published['base_url'] = s.baseUrl;
  if (s.packageVersion !== undefined) world.packageInfo.setVersion(s.packageVersion);
  if (s.reviewAvailable !== undefined) world.inAppReview.setAvailable(s.reviewAvailable);
  if (s.notificationStatus !== undefined) world.notificationPermission.setStatus(s.notificationStatus);
  if (s.promptAnswer !== undefined) world.notificationPermission.answer = s.promptAnswer;
  if (s.locales !== undefined && s.locales.length > 0) world.deviceLocale.setLocales(s.locales);
  if (s.darkMode !== undefined) tools.colorScheme.set(s.darkMode);
  if (s.databaseValue !== undefined) world.realtimeDatabase.setValue('v3/servers', s.databaseValue);
  if (s.databaseFault !== undefined) world.realtimeDatabase.fault = s.databaseFault;
}

export interface SimulatorOptions {
  /** Where the simulator keeps its settings across starts (null: for this world only). */
  storage: Storage | null;
  /** The page whose colour-scheme queries the simulated phone answers. */
  window: Window;
  /** "Restart app". */
  restartApp: () => void;
  backend?: BackendControls;
}

export interface Simulator {
  api: SimApi;
  tools: SimTools;
  /** Gives the page back what the simulator took over (its colour-scheme queries, a debug sink). */
  dispose(): void;
}

/** The simulator over `world`, with the settings kept from earlier starts applied. */
export function createSimulator(world: LocalWorld, options: SimulatorOptions): Simulator {
  const settings = new SimSettingsStore(options.storage);
  const colorScheme = new SimColorScheme();
  const giveBackQueries = colorScheme.install(options.window);
  const tools: SimTools = {
    logs: new SimLogs(world.analytics, world.crashReports),
    colorScheme,
    backend: options.backend ?? new BackendControls(config.localBackendUrl),
    settings,
    defaults: { baseUrl: config.localBackendUrl, databaseValue: structuredClone(SEEDED_SERVERS_NODE) },
    restartApp: options.restartApp,
  };
  applySettings(world, tools, settings.current);
  // A phone remembers its notification permission across launches.
  const permission = world.notificationPermission;
  const keepPermission = () => {
    if (settings.current.notificationStatus !== permission.current) settings.update({ notificationStatus: permission.current });
  };
  permission.addListener(keepPermission);
  const api = new SimApi(world, tools);
  return {
    api,
    tools,
    dispose() {
      permission.removeListener(keepPermission);
      api.dispose();
      tools.logs.dispose();
      giveBackQueries();
    },
  };
}

/** The local binding's simulator: settings kept in the browser profile, "Restart app" reloads the page. */
export function installSimulator(world: LocalWorld): SimApi {
  const { api } = createSimulator(world, { storage: localStorage, window, restartApp: () => window.location.reload() });
  publishSimApi(api);
  return api;
}
