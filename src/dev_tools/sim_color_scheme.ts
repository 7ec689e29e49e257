// The simulated phone's dark-mode setting. The app follows the device's light/dark
// setting through `matchMedia('(prefers-color-scheme: …)')`; in the local world that
// query answers from here, so the simulator can flip it while the app runs.

const QUERY = /^\(\s*prefers-color-scheme\s*:\s*(dark|light)\s*\)$/i;

/** null follows the browser's own setting. */
export type DarkModeSetting = boolean | null;

class SimMediaQueryList extends EventTarget implements MediaQueryList {
  onchange: ((this: MediaQueryList, ev: MediaQueryListEvent) => unknown) | null = null;
  private last: boolean;

  constructor(
    readonly media: string,
    private readonly wantsDark: boolean,
    private readonly scheme: SimColorScheme,
  ) {
    super();
    this.last = this.matches;
  }

  get matches(): boolean {
    return this.scheme.isDark === this.wantsDark;
  }

  /** Tells listeners when the answer changed. */
  recheck(): void {
    const now = this.matches;
    if (now === this.last) return;
    this.last = now;
    const event = new MediaQueryListEvent('change', { matches: now, media: this.media });
    this.onchange?.call(this, event);
    this.dispatchEvent(event);
  }

  addListener(listener: ((this: MediaQueryList, ev: MediaQueryListEvent) => unknown) | null): void {
    if (listener) this.addEventListener('change', listener as EventListener);
  }

  removeListener(listener: ((this: MediaQueryList, ev: MediaQueryListEvent) => unknown) | null): void {
    if (listener) this.removeEventListener('change', listener as EventListener);
  }
}

export class SimColorScheme {
  private setting: DarkModeSetting = null;
  private browserDark = false;
  // Weak: a list the app dropped must not be kept alive by the simulator.
  private readonly lists = new Set<WeakRef<SimMediaQueryList>>();

  /**
   * Answers the window's colour-scheme queries from now on; returns how to give them back
   * to the window (a page that makes a second world must not stack one scheme on another).
   */
  install(win: Window): () => void {
    const own = win.matchMedia;
    const original = own.bind(win);
    const browser = original('(prefers-color-scheme: dark)');
    this.browserDark = browser.matches;
    const onBrowserChange = () => {
      this.browserDark = browser.matches;
      this.recheckAll();
    };
    browser.addEventListener('change', onBrowserChange);
    const answer = (query: string): MediaQueryList => {
      const match = QUERY.exec(query.trim());
      if (!match) return original(query);
      const list = new SimMediaQueryList(query, match[1].toLowerCase() === 'dark', this);
      this.lists.add(new WeakRef(list));
      return list;
    };
    win.matchMedia = answer;
    return () => {
      browser.removeEventListener('change', onBrowserChange);
      if (win.matchMedia === answer) win.matchMedia = own;
    };
  }

  get darkMode(): DarkModeSetting {
    return this.setting;
  }

  /** What the device reports now. */
  get isDark(): boolean {
    return this.setting ?? this.browserDark;
  }

  set(setting: DarkModeSetting): void {
    this.setting = setting;
    this.recheckAll();
  }

  private recheckAll(): void {
    for (const ref of [...this.lists]) {
      const list = ref.deref();
      if (list) list.recheck();
      else this.lists.delete(ref);
    }
  }
}
