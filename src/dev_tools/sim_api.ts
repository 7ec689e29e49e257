// The simulator's one implementation: every control over the outside parties of the
// local world. The panel calls it, and so do the end-to-end tests, as `window.__sim`
// (arguments and results are plain data, so `page.evaluate` can pass them).
import type { AuthUser } from '../platform/auth';
import type { DocumentData } from '../platform/document_store';
import { TUNNEL_METHODS, type TunnelStatus } from '../platform/host_protocol';
import type { PromptAnswer } from '../platform/local/local_notification_permission';
import type { DatabaseFault } from '../platform/local/local_realtime_database';
import type { LocalUrlLauncher, RecordedLaunch } from '../platform/local/local_url_launcher';
import type { LocalWorld } from '../platform/local/local_world';
import type { HostFailure, HostMethod } from '../platform/local/sim_tunnel_host';
import type { NotificationPermissionStatus } from '../platform/notification_permission';
import { ChangeNotifier } from '../utils/change_notifier';
import type {
  BackendControls,
  BackendFaults,
  EchoMode,
  LoggedRequest,
  NextReply,
  ServerDocs,
} from './backend_controls';
import type { DarkModeSetting, SimColorScheme } from './sim_color_scheme';
import type { LoggedAnalyticsEvent, LoggedCrashReport, LoggedDebugLine, SimLogs } from './sim_logs';
import type { SimSettingsStore, TunnelSettings } from './sim_settings';

/** Marks local-world code: a device or web build must not contain this text. */
export const LOCAL_WORLD_MARKER = 'zorvel-local-world-simulator';

/** Sent (to the page and its framing page) when a start's API is ready. */
export const SIM_READY_EVENT = 'zorvel-sim-ready';

/** Installs `api` as the page's `window.__sim` and tells the page and a framing simulator page. */
export function publishSimApi(api: SimApi): void {
  window.__sim = api;
  window.dispatchEvent(new Event(SIM_READY_EVENT));
  try {
    if (window.parent !== window) window.parent.dispatchEvent(new Event(SIM_READY_EVENT));
  } catch {
    // A parent of another origin is not ours to tell.
  }
}

export const HOST_METHODS: readonly HostMethod[] = TUNNEL_METHODS;
const DATABASE_NODE = 'v3/servers';
const APP_CONFIG = 'config/app';

/** The simulator's own pieces, beside the world it steers. */
export interface SimTools {
  logs: SimLogs;
  colorScheme: SimColorScheme;
  backend: BackendControls;
  settings: SimSettingsStore;
  /** The world's defaults, restored by `reset`. */
  defaults: { baseUrl: string; databaseValue: unknown };
  /** Starts the app afresh (a reload of its page). */
  restartApp: () => void;
}

export interface TunnelState {
  status: TunnelStatus;
  rxBytes: number;
  txBytes: number;
  connectDelayMs: number;
  disconnectDelayMs: number;
  stallConnecting: boolean;
  /** Failures armed for the next call of each method. */
  armed: Partial<Record<HostMethod, HostFailure>>;
  /** Where the running tunnel goes (no keys). */
  endpoint: string | null;
  address: string | null;
  /** The "excludedApps" of the last "connect" (null: none sent yet). */
  excludedApps: string[] | null;
  calls: number;
}

export interface DeviceState {
  notificationStatus: NotificationPermissionStatus;
  promptAnswer: PromptAnswer;
  reviewAvailable: boolean;
  reviewRequests: number;
  packageVersion: string;
  locales: string[];
  /** null: follows the browser. */
  darkMode: DarkModeSetting;
  isDark: boolean;
  /** Null when the platform gives no token. */
  messagingToken: string | null;
  /** How often the app has sent itself to the background (back on a root screen). */
  minimized: number;
}

export interface DatabaseNodeState {
  value: unknown;
  fault: DatabaseFault | null;
}

export interface AppConfigLimits {
  min_version?: string;
  latest_version?: string;
  update_url?: string;
}

export class SimApi extends ChangeNotifier {
  readonly marker = LOCAL_WORLD_MARKER;

  constructor(
    private readonly world: LocalWorld,
    private readonly tools: SimTools,
  ) {
    super();
    const relay = () => this.notifyListeners();
    const { simTunnel, packageInfo, inAppReview, notificationPermission, appMinimizer } = world;
    // The panel also shows how often the app went to the background.
    for (const source of [simTunnel, packageInfo, inAppReview, notificationPermission, appMinimizer, tools.logs]) {
      source.addListener(relay);
    }
    world.deviceLocale.onChange(relay);
  }

  // ---------------------------------------------------------------- tunnel host

  readonly tunnel = {
    state: (): TunnelState => {
      const t = this.world.simTunnel;
      const armed: Partial<Record<HostMethod, HostFailure>> = {};
      for (const method of HOST_METHODS) {
        const failure = t.armedFailure(method);
        if (failure) armed[method] = { ...failure };
      }
      return {
        status: t.status,
        ...t.stats,
        connectDelayMs: t.connectDelayMs,
        disconnectDelayMs: t.disconnectDelayMs,
        stallConnecting: t.stallConnecting,
        armed,
        endpoint: t.tunnel?.endpoint ?? null,
        address: t.tunnel?.addresses.join(', ') ?? null,
        excludedApps: t.lastExcludedApps ? [...t.lastExcludedApps] : null,
        calls: t.calls.length,
      };
    },
    /** Delays (ms) and the stall; kept for the next starts too. */
    configure: (change: TunnelSettings): void => {
      const t = this.world.simTunnel;
      if (change.connectDelayMs !== undefined) t.connectDelayMs = wholeMs(change.connectDelayMs, 'connectDelayMs');
      if (change.disconnectDelayMs !== undefined)
        t.disconnectDelayMs = wholeMs(change.disconnectDelayMs, 'disconnectDelayMs');
      if (change.stallConnecting !== undefined) t.stallConnecting = change.stallConnecting;
      this.tools.settings.update({
        tunnel: {
          connectDelayMs: t.connectDelayMs,
          disconnectDelayMs: t.disconnectDelayMs,
          stallConnecting: t.stallConnecting,
        },
      });
      this.notifyListeners();
    },
    /** The next call of `method` answers with this error. */
    failNext: (method: HostMethod, failure: HostFailure): void => {
      if (!HOST_METHODS.includes(method)) throw new Error(`Unknown host method ${String(method)}`);
      if (!failure.code) throw new Error('A host error needs a code');
      this.world.simTunnel.failNext(method, { code: failure.code, message: failure.message ?? '' });
    },
    clearFailure: (method: HostMethod): void => this.world.simTunnel.clearFailure(method),
    /** Ends a stall: the tunnel comes up now. */
    finishConnecting: (): void => this.world.simTunnel.finishConnecting(),
    /** The host loses the tunnel by itself. */
    drop: (): void => this.world.simTunnel.dropTunnel(),
  };

  // ---------------------------------------------------------------- backend

  readonly backend = {
    setNextReply: async (reply: NextReply): Promise<void> => {
      await this.tools.backend.setNextReply(reply);
      this.notifyListeners();
    },
    networkDown: (): boolean => this.world.http.networkDown,
    /** Addresses the app still tried to reach while the network was down, oldest first. */
    triedWhileDown: (): string[] => [...this.world.http.triedWhileDown],
    /** No network on the phone: the backend and the address services are out of reach. */
    setNetworkDown: (down: boolean): void => {
      this.world.http.networkDown = down;
      this.tools.settings.update({ networkDown: down });
      this.notifyListeners();
    },
    setDelayMs: async (delayMs: number): Promise<BackendFaults> => {
      const faults = await this.tools.backend.setFaults({ delayMs });
      this.notifyListeners();
      return faults;
    },
    faults: (): Promise<BackendFaults> => this.tools.backend.faults(),
    /** Requests the app made to the backend operation, oldest first. */
    requests: (): Promise<LoggedRequest[]> => this.tools.backend.requests(),
    clearRequests: (): Promise<void> => this.tools.backend.clearRequests(),
    /** The "base_url" the remote configuration hands out; the app reads it at start-up. */
    baseUrl: (): { value: string; isDefault: boolean } => {
      const value = this.world.remoteConfig.published['base_url'] ?? '';
      return { value, isDefault: this.tools.settings.current.baseUrl === undefined };
    },
    /** Sets the published "base_url" (null: the dev backend); used from the next start. */
    setBaseUrl: (url: string | null): void => {
      if (url === null) {
        this.tools.settings.forget('baseUrl');
        this.world.remoteConfig.published['base_url'] = this.tools.defaults.baseUrl;
      } else {
        this.tools.settings.update({ baseUrl: url });
        this.world.remoteConfig.published['base_url'] = url;
      }
      this.notifyListeners();
    },
  };

  // ---------------------------------------------------------------- address echo

  readonly echo = {
    /** First service (`/?format=json`), second (`/json`), and the address they report. */
    set: async (change: { primary?: EchoMode; secondary?: EchoMode; deviceIp?: string }): Promise<BackendFaults> => {
      const faults = await this.tools.backend.setFaults({
        ...(change.primary ? { echoPrimary: change.primary } : {}),
        ...(change.secondary ? { echoSecondary: change.secondary } : {}),
        ...(change.deviceIp ? { deviceIp: change.deviceIp } : {}),
      });
      this.notifyListeners();
      return faults;
    },
  };

  // ---------------------------------------------------------------- account

  readonly account = {
    current: (): AuthUser | null => {
      const user = this.world.currentUser();
      return user ? { ...user, providerIds: [...user.providerIds] } : null;
    },
    /** As if the user followed the verification mail. */
    verifyCurrent: async (): Promise<void> => {
      await this.world.accounts.verifyCurrentAccount();
      this.notifyListeners();
    },
    /** An operator disables the signed-in account. */
    disableCurrent: async (): Promise<void> => {
      await this.world.accounts.disableCurrentAccount();
      this.notifyListeners();
    },
    enumerationProtection: (): boolean => this.tools.settings.current.enumerationProtection ?? false,
    /** For the whole Auth emulator: wrong password and unknown address read alike. */
    setEnumerationProtection: async (on: boolean): Promise<void> => {
      await this.world.accounts.setEmailEnumerationProtection(on);
      this.tools.settings.update({ enumerationProtection: on });
      this.notifyListeners();
    },
  };

  // ---------------------------------------------------------------- device

  readonly device = {
    state: (): DeviceState => ({
      notificationStatus: this.world.notificationPermission.current,
      promptAnswer: this.world.notificationPermission.answer,
      reviewAvailable: this.world.inAppReview.available,
      reviewRequests: this.world.inAppReview.requests.length,
      packageVersion: this.world.packageInfo.installedVersion,
      locales: [...this.world.deviceLocale.current],
      darkMode: this.tools.colorScheme.darkMode,
      isDark: this.tools.colorScheme.isDark,
      messagingToken: this.world.messaging.token,
      minimized: this.world.appMinimizer.minimized,
    }),
    /** The hardware back button (or back gesture): the event Capacitor sends the page on the phone. */
    pressBack: (): void => {
      document.dispatchEvent(new Event('backbutton'));
    },
    setNotificationPermission: (status: NotificationPermissionStatus): void => {
      this.world.notificationPermission.setStatus(status);
    },
    /** How the simulated user answers the system prompt. */
    setPromptAnswer: (answer: PromptAnswer): void => {
      this.world.notificationPermission.answer = answer;
      this.tools.settings.update({ promptAnswer: answer });
      this.notifyListeners();
    },
    setReviewAvailable: (available: boolean): void => {
      this.world.inAppReview.setAvailable(available);
      this.tools.settings.update({ reviewAvailable: available });
    },
    setPackageVersion: (version: string): void => {
      if (!/^\d+(\.\d+)*$/.test(version.trim())) throw new Error('A version looks like 1.2.0');
      this.world.packageInfo.setVersion(version.trim());
      this.tools.settings.update({ packageVersion: version.trim() });
    },
    /** The device's languages, most preferred first; the running app hears of the change. */
    setLocales: (locales: string[]): void => {
      const clean = locales.map((l) => l.trim()).filter(Boolean);
      if (clean.length === 0) throw new Error('Give at least one language tag, e.g. en-US');
      this.tools.settings.update({ locales: clean });
      this.world.deviceLocale.setLocales(clean);
      this.notifyListeners();
    },
    /** true / false, or null to follow the browser. */
    setDarkMode: (dark: DarkModeSetting): void => {
      this.tools.colorScheme.set(dark);
      this.tools.settings.update({ darkMode: dark });
      this.notifyListeners();
    },
    /** The platform issues a new messaging token; returns it. */
    refreshMessagingToken: (token?: string): string => {
      const next = token ?? `local-fcm-${crypto.randomUUID()}`;
      this.world.messaging.refresh(next);
      this.notifyListeners();
      return next;
    },
  };

  // ---------------------------------------------------------------- links

  readonly links = {
    /** Every address the app handed to the launcher, oldest first, and whether it opened. */
    launches: (): RecordedLaunch[] => this.world.urlLauncher.launches.map((l) => ({ ...l })),
    /** 'openNothing': no app takes the address; 'fail': the launcher throws. */
    setBehaviour: (behaviour: LocalUrlLauncher['behaviour']): void => {
      this.world.urlLauncher.behaviour = behaviour;
      this.notifyListeners();
    },
  };

  // ---------------------------------------------------------------- data

  readonly data = {
    servers: (): Promise<ServerDocs> => this.tools.backend.servers(),
    /** Merges fields into a server document (null removes a field); the app sees it live. */
    updateServer: (id: string, fields: Record<string, unknown>): Promise<void> =>
      this.tools.backend.updateServer(id, fields),
    removeServer: (id: string): Promise<void> => this.tools.backend.removeServer(id),
    appConfig: (): Promise<DocumentData | null> => this.world.documents.controls.peek(APP_CONFIG),
    /** Any document as stored (e.g. "users/<uid>" with the push tokens), rules aside. */
    document: (path: string): Promise<DocumentData | null> => this.world.documents.controls.peek(path),
    /** Replaces the `config/app` update limits (empty texts are left out). */
    setAppConfig: async (limits: AppConfigLimits): Promise<void> => {
      const doc: DocumentData = {};
      for (const key of ['min_version', 'latest_version', 'update_url'] as const) {
        const value = limits[key]?.trim();
        if (value) doc[key] = value;
      }
      await this.world.documents.controls.put(APP_CONFIG, doc);
      this.notifyListeners();
    },
    databaseNode: (): DatabaseNodeState => ({
      value: this.tools.settings.current.databaseValue ?? this.tools.defaults.databaseValue,
      fault: this.world.realtimeDatabase.fault,
    }),
    /** The "v3/servers" node the splash screen reads once per start. */
    setDatabaseNode: (change: { value?: unknown; fault?: DatabaseFault | null }): void => {
      if ('value' in change) {
        this.world.realtimeDatabase.setValue(DATABASE_NODE, change.value ?? null);
        this.tools.settings.update({ databaseValue: change.value ?? null });
      }
      if ('fault' in change) {
        this.world.realtimeDatabase.fault = change.fault ?? null;
        this.tools.settings.update({ databaseFault: change.fault ?? null });
      }
      this.notifyListeners();
    },
  };

  // ---------------------------------------------------------------- logs

  readonly logs = {
    analytics: (): LoggedAnalyticsEvent[] => this.tools.logs.analytics(),
    crashReports: (): LoggedCrashReport[] => this.tools.logs.crashReports(),
    debugLines: (): LoggedDebugLine[] => this.tools.logs.debugLines(),
    clear: (): void => this.tools.logs.clear(),
  };

  /** Starts the app afresh, as closing and reopening it would. */
  restartApp(): void {
    this.tools.restartApp();
  }

  /** Everything back to the world's defaults (the dev backend's faults too), then a fresh start. */
  async reset(options: { restart?: boolean } = {}): Promise<void> {
    const protection = this.tools.settings.current.enumerationProtection;
    this.tools.settings.clear();
    await this.tools.backend.resetFaults();
    if (protection) await this.world.accounts.setEmailEnumerationProtection(false);
    if (options.restart ?? true) this.tools.restartApp();
  }
}

function wholeMs(value: number, name: string): number {
  if (!Number.isInteger(value) || value < 0 || value > 600_000) throw new Error(`${name} must be whole milliseconds`);
  return value;
}

declare global {
  interface Window {
    /** The simulator's test API (local builds only). */
    __sim?: SimApi;
  }
}
