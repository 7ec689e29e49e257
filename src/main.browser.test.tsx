// The start-up sequence on the local binding, its ports recorded: the steps run in their
// order, each waiting for the one before, and the first frame comes last. Only the remote
// configuration's fetch is guarded; a failure of any other step ends start-up before the
// first frame, and the error becomes a fatal crash report.
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RemoteConfigService } from './core/services/remote_config_service';
import { SplitTunnelPrefs } from './core/vpn/split_tunnel_prefs';
import { LocalPref } from './local_pref/local_pref';
import { main, reportFatal } from './main';
import { loadBinding } from './platform/bindings';
import type { CrashReport } from './platform/crash_reports';
import { PreferenceStore } from './platform/preferences';
import { resetPlatform, type Platform } from './platform/registry';

/** Port calls in the order they were made, as "port.method", and "first frame". */
let log: string[];
let crashes: CrashReport[];
let root: HTMLElement;
let observer: MutationObserver;
let app: Root | null;

/** Every method call on the ports is logged; `fail` makes one of them reject. */
function recorded(ports: Platform, fail?: string): Platform {
  const wrapped: Record<string, unknown> = {};
  for (const [name, target] of Object.entries(ports)) {
    if (typeof target !== 'object' || target === null) {
      wrapped[name] = target;
      continue;
    }
    wrapped[name] = new Proxy(target, {
      get(object, prop, receiver) {
        const value = Reflect.get(object, prop, receiver) as unknown;
        if (typeof value !== 'function' || typeof prop !== 'string') return value;
        return (...args: unknown[]) => {
          const call = `${name}.${prop}`;
          log.push(call);
          if (call === fail) return Promise.reject(new Error(`${call} failed`));
          if (call === 'crashReports.record') crashes.push(args[0] as CrashReport);
          const result = (value as (...a: unknown[]) => unknown).apply(object, args);
          if (!(result instanceof Promise)) return result;
          // A little later than the port would, so a step that is not waited for shows.
          return result.then((v: unknown) => new Promise((resolve) => setTimeout(() => (log.push(`${call} done`), resolve(v)), 5)));
        };
      },
    });
  }
  return wrapped as unknown as Platform;
}

async function start(fail?: string): Promise<void> {
  app = await main({ loadPlatform: async () => recorded(await loadBinding(), fail), rootElement: () => root });
}

/** The first time a call shows in the log. */
const at = (call: string) => log.indexOf(call);

beforeEach(() => {
  resetPlatform();
  PreferenceStore.reset();
  RemoteConfigService.instance.resetForTest();
  SplitTunnelPrefs.resetForTest();
  LocalPref.resetForTest();
  log = [];
  crashes = [];
  root = document.createElement('div');
  document.body.append(root);
  observer = new MutationObserver(() => {
    if (root.childElementCount > 0 && !log.includes('first frame')) log.push('first frame');
  });
  observer.observe(root, { childList: true });
});
afterEach(() => {
  app?.unmount();
  app = null;
  observer.disconnect();
  root.remove();
});

describe('start-up', () => {
  it('runs its steps in order, each after the one before, and draws the first frame last', { timeout: 30_000 }, async () => {
    await start();
    await expect.poll(() => log.includes('first frame'), { timeout: 20_000 }).toBe(true);
    const steps = [
      'firebaseCore.initialize',
      'remoteConfig.setSettings',
      'remoteConfig.fetchAndActivate',
      'remoteConfig.activatedValues',
      'prefs.loadAll',
      'orientation.lockPortrait',
      'crashReports.setCollectionEnabled',
      'auth.onAuthStateChanged',
      'first frame',
    ];
    expect(steps.filter((step) => at(step) < 0)).toEqual([]);
    const positions = steps.map(at);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    // Each waited for: the next step starts only once the one before has finished.
    for (const [before, after] of [
      ['firebaseCore.initialize', 'remoteConfig.setSettings'],
      ['remoteConfig.activatedValues', 'prefs.loadAll'],
      ['prefs.loadAll', 'orientation.lockPortrait'],
      ['orientation.lockPortrait', 'crashReports.setCollectionEnabled'],
      ['crashReports.setCollectionEnabled', 'auth.onAuthStateChanged'],
    ]) {
      expect(at(`${before} done`), `${after} waits for ${before}`).toBeLessThan(at(after!));
    }
    // Nothing of the splash, the theme or the router's screens before the sequence ends.
    expect(log.slice(0, at('crashReports.setCollectionEnabled')).filter((c) => /^(realtimeDatabase|systemBars)\./.test(c))).toEqual([]);
    expect(crashes).toEqual([]);
  });

  it('a failed remote-configuration fetch is tolerated: start-up goes on to the first frame', { timeout: 30_000 }, async () => {
    await start('remoteConfig.fetchAndActivate');
    await expect.poll(() => log.includes('first frame'), { timeout: 20_000 }).toBe(true);
    expect(at('orientation.lockPortrait')).toBeGreaterThan(at('remoteConfig.fetchAndActivate'));
    expect(crashes).toEqual([]);
  });

  it.each([
    ['Firebase initialisation', 'firebaseCore.initialize', 'remoteConfig.setSettings'],
    ['the remote-configuration settings', 'remoteConfig.setSettings', 'prefs.loadAll'],
    ['opening the preference store', 'prefs.loadAll', 'orientation.lockPortrait'],
    ['the orientation lock', 'orientation.lockPortrait', 'crashReports.setCollectionEnabled'],
    ['enabling crash-report collection', 'crashReports.setCollectionEnabled', 'auth.onAuthStateChanged'],
  ])('a failure of %s ends start-up before the first frame; it is reported as fatal', { timeout: 30_000 }, async (_step, failing, next) => {
    const error = await start(failing).then(
      () => null,
      (e: unknown) => e as Error,
    );
    expect(error?.message).toBe(`${failing} failed`);
    reportFatal(error);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(at(failing)).toBeGreaterThanOrEqual(0);
    expect(at(next), `${next} after the failure`).toBe(-1);
    expect(root.childElementCount).toBe(0);
    expect(log).not.toContain('first frame');
    expect(crashes).toEqual([expect.objectContaining({ fatal: true, message: `Error: ${failing} failed` })]);
  });
});
