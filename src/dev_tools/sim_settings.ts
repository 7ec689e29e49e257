// What the simulator changed on the simulated phone and its world, kept across app
// restarts (in this browser profile), as a phone keeps its settings. Values that the
// app reads only at start-up (the backend address, the database node) take effect on
// the next start; the rest also apply at once.
import type { DatabaseFault } from '../platform/local/local_realtime_database';
import type { PromptAnswer } from '../platform/local/local_notification_permission';
import type { NotificationPermissionStatus } from '../platform/notification_permission';

export interface TunnelSettings {
  connectDelayMs?: number;
  disconnectDelayMs?: number;
  stallConnecting?: boolean;
}

export interface SimSettings {
  tunnel?: TunnelSettings;
  networkDown?: boolean;
  /** The remote-config "base_url" (absent: the dev backend). */
  baseUrl?: string;
  packageVersion?: string;
  reviewAvailable?: boolean;
  notificationStatus?: NotificationPermissionStatus;
  promptAnswer?: PromptAnswer;
  locales?: string[];
  /** null or absent: follow the browser. */
  darkMode?: boolean | null;
  /** The "v3/servers" node: its value (absent: the seeded one) and a read failure. */
  databaseValue?: unknown;
  databaseFault?: DatabaseFault | null;
  enumerationProtection?: boolean;
}

const KEY = 'zorvel.simulator.v1';

export class SimSettingsStore {
  private value: SimSettings;

  constructor(private readonly storage: Storage | null = typeof localStorage === 'undefined' ? null : localStorage) {
    this.value = this.read();
  }

  get current(): Readonly<SimSettings> {
    return this.value;
  }

  update(change: Partial<SimSettings>): void {
    this.value = { ...this.value, ...change };
    this.storage?.setItem(KEY, JSON.stringify(this.value));
  }

  /** Forgets one setting (back to the world's default at the next start). */
  forget(key: keyof SimSettings): void {
    const next = { ...this.value };
    delete next[key];
    this.value = next;
    this.storage?.setItem(KEY, JSON.stringify(this.value));
  }

  clear(): void {
    this.value = {};
    this.storage?.removeItem(KEY);
  }

  private read(): SimSettings {
    try {
      const parsed: unknown = JSON.parse(this.storage?.getItem(KEY) ?? '{}');
      return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as SimSettings) : {};
    } catch {
      return {};
    }
  }
}
