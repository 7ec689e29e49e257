// What the benchmark installs in every page before the page's own scripts run: a
// record of milestones, long tasks and taps, and (optionally) a hand-driven clock for
// the one-second timers, so an hour of a connected session can be played in seconds.
//
// `installProbe` is serialised into the page by Playwright: it must not use anything
// from outside its own body.

export interface ProbeOptions {
  /** Take over every 1000 ms interval: it then fires only when `__bench.tick()` is called. */
  manualSeconds: boolean;
  /** The page goes on to the home screen (the app); reference pages stop at their ready mark. */
  expectHome: boolean;
}

export interface ProbeMilestones {
  /** First frame that shows the splash screen (the app) or the ready mark (reference pages). */
  splashVisible?: number;
  /** First frame where the power button is on top at its centre. */
  homeVisible?: number;
  /** The main thread's first free moment after `homeVisible`: a tap would be handled now. */
  homeInteractive?: number;
}

export interface BenchProbe {
  milestones: ProbeMilestones;
  longTasks: { start: number; duration: number }[];
  /** Time stamps of `click` events, in order. */
  clicks: number[];
  /** Calls that reached the tunnel host, with the time they arrived. */
  hostCalls: { method: string; at: number }[];
  /** Advances the page's clock by one second and fires every 1000 ms interval once; returns how many fired. */
  tick(): number;
  /** Fires `count` ticks, letting each one finish (its channel reply and render) before the next. */
  ticks(count: number): Promise<number>;
  /** Frame times (rAF) over `ms` milliseconds. */
  frames(ms: number): Promise<number[]>;
  /** Resolves after the next two frames and a task: whatever one update caused has been painted. */
  settle(): Promise<void>;
  /** Set by the page when it wants to be told of something (used by the search measure). */
  keystrokes: { at: number; settled?: number }[];
  watchList(selector: string): void;
}

declare global {
  interface Window {
    __bench: BenchProbe;
  }
}

export function installProbe(options: ProbeOptions): void {
  const nextTask = () =>
    new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(0);
    });
  const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

  const manual = new Map<number, () => void>();
  let clockOffset = 0;

  const probe: BenchProbe = {
    milestones: {},
    longTasks: [],
    clicks: [],
    hostCalls: [],
    keystrokes: [],
    tick() {
      clockOffset += 1000;
      const fns = [...manual.values()];
      for (const fn of fns) fn();
      return fns.length;
    },
    async ticks(count) {
      let fired = 0;
      for (let i = 0; i < count; i++) {
        fired += probe.tick();
        // The tick awaits a channel reply, then React renders in a scheduler task.
        await nextTask();
        await nextTask();
        if (i % 30 === 29) await nextFrame();
      }
      return fired;
    },
    async frames(ms) {
      const times: number[] = [];
      const end = performance.now() + ms;
      for (;;) {
        const t = await nextFrame();
        times.push(t);
        if (t >= end) return times;
      }
    },
    async settle() {
      await nextFrame();
      await nextFrame();
      await nextTask();
    },
    watchList(selector) {
      // Keystroke → the list's DOM changed and was laid out again.
      document.addEventListener(
        'keydown',
        (event) => {
          probe.keystrokes.push({ at: event.timeStamp });
        },
        true,
      );
      const target = document.querySelector(selector);
      if (!target) throw new Error(`No ${selector} on the page`);
      new MutationObserver(() => {
        const pending = probe.keystrokes[probe.keystrokes.length - 1];
        if (!pending || pending.settled !== undefined) return;
        (target as HTMLElement).getBoundingClientRect();
        void document.body.offsetHeight;
        pending.settled = performance.now();
      }).observe(target, { childList: true, subtree: true, characterData: true, attributes: true });
    },
  };
  window.__bench = probe;

  if (options.manualSeconds) {
    const realSetInterval = window.setInterval.bind(window);
    const realClearInterval = window.clearInterval.bind(window);
    let nextId = 1_000_000_000;
    window.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
      if (ms === 1000 && typeof handler === 'function') {
        const id = nextId++;
        manual.set(id, () => (handler as (...a: unknown[]) => void)(...args));
        return id;
      }
      return realSetInterval(handler, ms, ...args);
    }) as typeof window.setInterval;
    window.clearInterval = ((id?: number) => {
      if (id !== undefined && manual.delete(id)) return;
      realClearInterval(id);
    }) as typeof window.clearInterval;
    // The timers read the time from Date.now (connected-at, durations, the host's counters).
    const realNow = Date.now.bind(Date);
    Date.now = () => realNow() + clockOffset;
  }

  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser: the harness reports none measured
  }

  // The local channel host hands every call a copy of its argument, as the device's
  // channel encoding does; a copied map with "config" and "excludedApps" is the "connect"
  // call arriving at the tunnel host (the app always sends "excludedApps": itself).
  const realClone = window.structuredClone.bind(window);
  window.structuredClone = ((value: unknown, cloneOptions?: StructuredSerializeOptions) => {
    if (typeof value === 'object' && value !== null && 'config' in value && 'excludedApps' in value) {
      probe.hostCalls.push({ method: 'connect', at: performance.now() });
    }
    return realClone(value, cloneOptions);
  }) as typeof window.structuredClone;

  window.addEventListener('click', (event) => probe.clicks.push(event.timeStamp), true);

  const shown = (el: Element | null): el is HTMLElement => {
    if (!el) return false;
    const page = el.closest('.ion-page');
    if (page && (page.classList.contains('ion-page-invisible') || page.classList.contains('ion-page-hidden')))
      return false;
    const rect = el.getBoundingClientRect();
    return rect.width > 0 && rect.height > 0;
  };
  const onTopAtCentre = (el: HTMLElement) => {
    const rect = el.getBoundingClientRect();
    const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
    return hit !== null && (hit === el || el.contains(hit));
  };

  const watch = (time: number) => {
    const m = probe.milestones;
    if (
      m.splashVisible === undefined &&
      (shown(document.querySelector('.splash__name')) || shown(document.querySelector('[data-bench="ready"]')))
    ) {
      m.splashVisible = time;
    }
    if (m.homeVisible === undefined) {
      const button = document.querySelector('.home-screen .power-button__face');
      if (shown(button) && onTopAtCentre(button)) {
        m.homeVisible = time;
        void nextTask().then(() => (m.homeInteractive = performance.now()));
      }
    }
    // Once the milestones are in, the page's frames are its own again.
    const done = options.expectHome ? m.homeInteractive !== undefined : m.splashVisible !== undefined;
    if (!done && performance.now() < 120_000) requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
}
