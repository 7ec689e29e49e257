// The key-value preference store. The port moves raw texts; `PreferenceStore` gives the
// typed, memory-served reads the app uses (values are kept as JSON texts per key).
import { port } from './registry';

export interface PreferencesPort {
  /** Every stored entry, key → raw text. */
  loadAll(): Promise<Record<string, string>>;
  set(key: string, raw: string): Promise<void>;
  remove(key: string): Promise<void>;
}

declare module './registry' {
  interface Platform {
    prefs: PreferencesPort;
  }
}

function decode(raw: string | undefined): unknown {
  if (raw === undefined) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    // A damaged entry reads as absent.
    return undefined;
  }
}

export class PreferenceStore {
  private static opening: Promise<PreferenceStore> | undefined;

  private constructor(
    private readonly backing: PreferencesPort,
    private readonly values: Map<string, unknown>,
  ) {}

  /** Opens the app's one store (later calls share the first opening). */
  static open(): Promise<PreferenceStore> {
    PreferenceStore.opening ??= (async () => {
      const backing = port('prefs');
      const raw = await backing.loadAll();
      const values = new Map<string, unknown>();
      for (const [key, text] of Object.entries(raw)) values.set(key, decode(text));
      return new PreferenceStore(backing, values);
    })().catch((error: unknown) => {
      PreferenceStore.opening = undefined;
      throw error;
    });
    return PreferenceStore.opening;
  }

  /** Forget the opened store (tests only). */
  static reset(): void {
    PreferenceStore.opening = undefined;
  }

  getString(key: string): string | null {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }

  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }

  getInt(key: string): number | null {
    const v = this.values.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }

  getStringList(key: string): string[] | null {
    const v = this.values.get(key);
    return Array.isArray(v) && v.every((x) => typeof x === 'string') ? [...v] : null;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<boolean> {
    return this.write(key, Math.trunc(value));
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.write(key, [...value]);
  }

  /** Memory first, store second: a read right after the call sees the new value. */
  private async write(key: string, value: unknown): Promise<boolean> {
    this.values.set(key, value);
    await this.backing.set(key, JSON.stringify(value));
    return true;
  }

  async remove(key: string): Promise<boolean> {
    this.values.delete(key);
    await this.backing.remove(key);
    return true;
  }
}
