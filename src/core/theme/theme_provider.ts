// The theme mode the user chose (light, dark or system), remembered across starts.
import { createContext, createElement, useContext, useState, type ReactNode } from 'react';
import { PreferenceStore } from '../../platform/preferences';
import { ChangeNotifier } from '../../utils/change_notifier';
import { useNotifier } from '../../utils/use_notifier';

export type ThemeMode = 'light' | 'dark' | 'system';

export const THEME_MODE_KEY = 'theme_mode';

/** Stored name → mode; anything unknown (or nothing) reads as light. */
export function themeModeFromStored(value: string | null | undefined): ThemeMode {
  if (value === 'dark') return 'dark';
  if (value === 'system') return 'system';
  return 'light';
}

export class ThemeProvider extends ChangeNotifier {
  private _themeMode: ThemeMode = 'light';
  /** Settles when the stored mode has been applied (tests and start-up checks). */
  readonly loaded: Promise<void>;

  constructor(openStore: () => Promise<PreferenceStore> = () => PreferenceStore.open()) {
    super();
    this._openStore = openStore;
    this.loaded = this._load();
  }

  private readonly _openStore: () => Promise<PreferenceStore>;

  get themeMode(): ThemeMode {
    return this._themeMode;
  }

  private async _load(): Promise<void> {
    try {
      const store = await this._openStore();
      this._themeMode = themeModeFromStored(store.getString(THEME_MODE_KEY));
    } catch {
      // An unreadable store keeps the light default.
      this._themeMode = 'light';
    }
    // Listeners hear about the load even when the mode stayed the same.
    this.notifyListeners();
  }

  async toggleTheme(): Promise<void> {
    await this.setThemeMode(this._themeMode === 'dark' ? 'light' : 'dark');
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    this._themeMode = mode;
    this.notifyListeners();
    try {
      const store = await this._openStore();
      await store.setString(THEME_MODE_KEY, mode);
    } catch {
      // The mode stays changed for this run; a lost write is not reported.
    }
  }
}

const ThemeContext = createContext<ThemeProvider | null>(null);

/**
 * Places the view tree's `ThemeProvider` (created on the first render) or a given one.
 * Views unsubscribe on unmount, so a torn-down tree leaves no listener behind.
 */
export function ThemeProviderScope({ provider, children }: { provider?: ThemeProvider; children: ReactNode }) {
  const [own] = useState(() => provider ?? new ThemeProvider());
  return createElement(ThemeContext.Provider, { value: own }, children);
}

/** The tree's `ThemeProvider`, re-rendering the caller when it notifies. */
export function useThemeProvider(): ThemeProvider {
  const provider = useContext(ThemeContext);
  if (!provider) throw new Error('useThemeProvider outside ThemeProviderScope');
  return useNotifier(provider);
}
