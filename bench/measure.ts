// One cold run of each measured page, in a fresh browser context at a phone's size with
// the CPU slowed 4x through the DevTools protocol.
import { gzipSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { appHeap, takeHeapSnapshot } from './heap_snapshot';
import { installProbe, type ProbeOptions } from './page_probe';

export const CPU_SLOWDOWN = 4;
/** Server-list cycles after which the app's heap is taken: its growth between them is the figure. */
export const LIST_CYCLES = [50, 150] as const;
export const QUICK_LIST_CYCLES = [2, 4] as const;

export interface RunOptions {
  quick: boolean;
  /** Playwright storage state of a signed-in user (Firebase keeps it in IndexedDB). */
  signedIn?: Awaited<ReturnType<BrowserContext['storageState']>>;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

export async function openPhone(browser: Browser, probe: ProbeOptions, options: RunOptions): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    storageState: options.signedIn,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await throttle(cdp, CPU_SLOWDOWN);
  await page.addInitScript({ content: probeScript(probe) });
  return { context, page, cdp };
}

/**
 * The probe as page source. The benchmark runs through tsx, which wraps named functions
 * in a `__name` helper; the page gets a do-nothing one so serialised functions (this
 * probe and the callbacks of `page.evaluate`) run there as they are.
 */
function probeScript(probe: ProbeOptions): string {
  return `globalThis.__name = globalThis.__name || ((f) => f);\n(${installProbe.toString()})(${JSON.stringify(probe)});`;
}

export async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Main-thread time so far (seconds, as the browser counts it), with its main parts. */
async function mainThread(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

/** JS heap in use after a full garbage collection, in MB. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / (1024 * 1024);
}

interface PaintAndResources {
  fcp: number | null;
  resources: { url: string; start: number; type: string }[];
}

async function paintAndResources(page: Page): Promise<PaintAndResources> {
  return page.evaluate(() => {
    const fcp = performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint');
    const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
      url: e.name,
      start: e.startTime,
      type: e.initiatorType,
    }));
    return { fcp: fcp ? fcp.startTime : null, resources };
  });
}

export interface Sizes {
  jsRaw: number;
  jsGzip: number;
  cssRaw: number;
  cssGzip: number;
  files: string[];
}

/** Raw and gzip sizes (KB) of the built files behind the given page addresses that are scripts or style sheets. */
export function sizesOf(siteRoot: string, siteUrl: string, urls: readonly string[]): Sizes {
  const sizes: Sizes = { jsRaw: 0, jsGzip: 0, cssRaw: 0, cssGzip: 0, files: [] };
  const seen = new Set<string>();
  for (const url of urls) {
    if (!url.startsWith(siteUrl)) continue;
    const path = new URL(url).pathname;
    const kind = path.endsWith('.js') ? 'js' : path.endsWith('.css') ? 'css' : null;
    if (!kind || seen.has(path)) continue;
    seen.add(path);
    const bytes = readFileSync(join(siteRoot, decodeURIComponent(path)));
    const gzip = gzipSync(bytes, { level: 9 }).length;
    if (kind === 'js') {
      sizes.jsRaw += bytes.length / 1024;
      sizes.jsGzip += gzip / 1024;
    } else {
      sizes.cssRaw += bytes.length / 1024;
      sizes.cssGzip += gzip / 1024;
    }
    sizes.files.push(path);
  }
  return sizes;
}

/** A reference page: its first contentful paint, cold. */
export async function measureReference(browser: Browser, url: string, options: RunOptions): Promise<number | null> {
  const phone = await openPhone(browser, { manualSeconds: false, expectHome: false }, { quick: options.quick });
  try {
    await phone.page.goto(url);
    await phone.page.waitForFunction(() => window.__bench.milestones.splashVisible !== undefined, null, {
      timeout: 30_000,
    });
    // The paint entry is queued just after the frame.
    await phone.page.waitForFunction(() =>
      performance.getEntriesByType('paint').some((e) => e.name === 'first-contentful-paint'),
    );
    return (await paintAndResources(phone.page)).fcp;
  } finally {
    await phone.context.close();
  }
}

export interface AppRunResult {
  figures: Record<string, number | undefined>;
  notes: string[];
}

async function waitConnected(page: Page): Promise<void> {
  await page.locator('.home-screen [data-part="timer"]').waitFor({ timeout: 30_000 });
}

/**
 * How many tick windows a tick measure takes. The app and the one-text-change reference
 * take the same number: the two medians of the ratio are of samples of one size. A window's
 * time spreads widely (the frames' own work varies by several ms): with 60 windows the
 * median's own error was a fifth of the figure, so the ratio swung between runs of the same code.
 */
export function tickWindows(quick: boolean): number {
  return quick ? 20 : 240;
}

/** One tick's own cost from a measure's windows: the median tick window over the median idle one. */
function tickCost({ tick, idle }: { tick: number[]; idle: number[] }): number {
  return Math.max(0, medianOf(tick) - medianOf(idle));
}

/** After how many ticks the app's heap is first taken (the budget's 60 → 3,600 ticks). */
const HEAP_FIRST_TICKS = 60;

/**
 * Cost of one statistics tick: main-thread time of a tick window minus that of an idle window
 * of the same shape. `pause` runs between two windows, after `pause.after` of them.
 */
export async function tickCosts(
  phone: Phone,
  count: number,
  pause?: { after: number; run: () => Promise<void> },
): Promise<{ tick: number[]; idle: number[]; parts: Record<string, number[]> }> {
  const tick: number[] = [];
  const idle: number[] = [];
  const parts: Record<string, number[]> = { ScriptDuration: [], RecalcStyleDuration: [], LayoutDuration: [] };
  for (let i = 0; i < count; i++) {
    if (pause && i === pause.after) await pause.run();
    const before = await mainThread(phone.cdp);
    const fired = await phone.page.evaluate(async () => {
      const n = window.__bench.tick();
      await window.__bench.settle();
      return n;
    });
    const after = await mainThread(phone.cdp);
    if (fired === 0) throw new Error('No one-second timer is running while connected');
    tick.push((after.TaskDuration - before.TaskDuration) * 1000);
    for (const key of Object.keys(parts)) parts[key].push((after[key] - before[key]) * 1000);
    const idleBefore = await mainThread(phone.cdp);
    await phone.page.evaluate(() => window.__bench.settle());
    const idleAfter = await mainThread(phone.cdp);
    idle.push((idleAfter.TaskDuration - idleBefore.TaskDuration) * 1000);
  }
  return { tick, idle, parts };
}

export function medianOf(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** A finger on the centre of `selector` (a pulsing button is never "stable" for Playwright's own tap). */
async function tapCentre(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

async function tapPowerButton(page: Page): Promise<void> {
  await tapCentre(page, '.home-screen .power-button__face');
}

const STEP = { timeout: 10_000 };
/** How long a page is left to settle before a timed tap: its start-up work is over by then. */
const TAP_SETTLE_MS = 1000;
/** How long the harness keeps its hands off the page after a timed tap (the road takes well under a second). */
const TAP_QUIET_MS = 3000;

/**
 * A plain button's tap on a reference page, taken as the app's tap is, so the two differ
 * only in what the page does with the touch. It is the page's first touch, a settled second
 * after its ready mark, and nothing of the harness runs in the page until the quiet time is
 * over (a Playwright wait would poll it between the touch and the click). The benchmark
 * takes it right beside the app's run, so both see the machine alike.
 */
async function tapReferenceButton(browser: Browser, url: string): Promise<Road> {
  const phone = await openPhone(browser, { manualSeconds: true, expectHome: false }, { quick: true });
  try {
    const { page } = phone;
    await page.goto(url);
    await page.waitForFunction(() => window.__bench.milestones.splashVisible !== undefined, null, { timeout: 30_000 });
    await page.waitForTimeout(TAP_SETTLE_MS);
    await tapCentre(page, '.ref-connect');
    await new Promise((resolve) => setTimeout(resolve, TAP_QUIET_MS));
    return await readRoad(page);
  } finally {
    await phone.context.close();
  }
}

/** The tap's floor: a plain button's tap → its call, on the input page. */
export async function measureReferenceTap(browser: Browser, url: string): Promise<number | undefined> {
  const road = await tapReferenceButton(browser, url);
  return road.tap !== undefined && road.call !== undefined ? road.call - road.tap : undefined;
}

/**
 * The reply's floor: on the reply page, a plain button's request to the same backend with
 * the same account's token; its reply in → its call (`url` carries the backend and token).
 */
export async function measureReferenceReply(browser: Browser, url: string): Promise<number | undefined> {
  const road = await tapReferenceButton(browser, url);
  return road.call !== undefined && road.backendEnd !== undefined ? road.call - road.backendEnd : undefined;
}

/** What the page recorded of a tap's road: the click, the host's "connect", the backend request's timing. */
interface Road {
  tap?: number;
  call?: number;
  backendStart?: number;
  backendEnd?: number;
}

async function readRoad(page: Page): Promise<Road> {
  return page.evaluate(() => {
    const tap = window.__bench.clicks.at(-1);
    const call = window.__bench.hostCalls.find((c) => c.method === 'connect');
    const backend = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) =>
      e.name.includes('/vpn/get-server'),
    );
    return { tap, call: call?.at, backendStart: backend?.startTime, backendEnd: backend?.responseEnd };
  });
}
/** The simulated phone's kept settings (src/dev_tools/sim_settings.ts). */
const SIM_SETTINGS_KEY = 'zorvel.simulator.v1';

export async function openServerList(page: Page): Promise<void> {
  await page.locator('.home-screen [data-part="server-selector"]').click(STEP);
  await page
    .locator('.server-list-screen:not(.ion-page-invisible):not(.ion-page-hidden) .server-tile--auto')
    .waitFor(STEP);
}

async function closeServerList(page: Page): Promise<void> {
  await page
    .locator('.server-list-screen:not(.ion-page-hidden)')
    .getByRole('button', { name: 'Back', exact: true })
    .click(STEP);
  await page.locator('.server-list-screen:not(.ion-page-hidden)').waitFor({ ...STEP, state: 'detached' });
  await page.locator('.home-screen [data-part="server-selector"]').waitFor(STEP);
}

/** The tap's figures: tap → the host's "connect" and its parts. */
export type RoadFigures = Partial<Record<'tapToConnect' | 'backendReply' | 'tapToRequest' | 'replyToConnect', number>>;

/**
 * Tap → the host receives "connect", less the backend's own reply time; the home screen is
 * on display and the tunnel down. The tap comes once the home screen's own start-up work is
 * over (the public address is shown) and a second has passed, so the figure is the road
 * itself, not the start-up it overlaps. Returns once the tunnel is up.
 */
export async function timeTheRoad(page: Page, notes: string[]): Promise<RoadFigures> {
  const figures: RoadFigures = {};
  // The shimmer draws its child twice (base and highlight copies).
  await page.locator('.home-screen [data-part="ip-placeholder"]').first().waitFor({ state: 'detached', timeout: 30_000 });
  await page.waitForTimeout(TAP_SETTLE_MS);
  const permission = await page.evaluate(() => (window as { __sim?: { device: { state(): { notificationStatus: string } } } }).__sim?.device.state().notificationStatus);
  if (permission !== 'granted') notes.push(`the notification permission was ${permission ?? 'unknown'} at the tap`);
  await tapPowerButton(page);
  // Nothing of the harness runs in the page while the road is timed: Playwright's waits
  // poll the page every frame, so the first look comes once the road is surely over.
  await new Promise((resolve) => setTimeout(resolve, TAP_QUIET_MS));
  await waitConnected(page);
  const road = await readRoad(page);
  if (road.tap !== undefined && road.call !== undefined) {
    const backend =
      road.backendStart !== undefined && road.backendEnd !== undefined ? road.backendEnd - road.backendStart : 0;
    figures.tapToConnect = road.call - road.tap - backend;
    figures.backendReply = backend;
    // Where the road's time goes: before the request leaves, and after its reply is in.
    if (road.backendStart !== undefined && road.backendEnd !== undefined) {
      figures.tapToRequest = road.backendStart - road.tap;
      figures.replyToConnect = road.call - road.backendEnd;
    }
  } else notes.push('the "connect" call was not seen');
  return figures;
}

/** The tap alone, on a cold start of the app of its own (a further sample beside `measureApp`'s). */
export async function measureTap(
  browser: Browser,
  site: { url: string },
  options: RunOptions,
  notes: string[],
): Promise<RoadFigures> {
  const phone = await openPhone(browser, { manualSeconds: true, expectHome: true }, options);
  try {
    return await shotOnFailure(phone.page, 'tap', async () => {
      await phone.page.goto(site.url);
      await phone.page.waitForFunction(() => window.__bench.milestones.homeInteractive !== undefined, null, { timeout: 60_000 });
      return timeTheRoad(phone.page, notes);
    });
  } finally {
    await phone.context.close();
  }
}

/** Everything measured on the app in one cold run, on the normal server documents. */
export async function measureApp(
  browser: Browser,
  site: { url: string; root: string },
  options: RunOptions,
): Promise<AppRunResult> {
  const phone = await openPhone(browser, { manualSeconds: true, expectHome: true }, options);
  try {
    return await shotOnFailure(phone.page, 'app', () => appRun(phone, site, options));
  } finally {
    await phone.context.close();
  }
}

async function appRun(phone: Phone, site: { url: string; root: string }, options: RunOptions): Promise<AppRunResult> {
  const figures: Record<string, number | undefined> = {};
  const notes: string[] = [];
  const { page, cdp } = phone;
  await page.goto(site.url);
  await page.waitForFunction(() => window.__bench.milestones.homeInteractive !== undefined, null, { timeout: 60_000 });
  const milestones = await page.evaluate(() => window.__bench.milestones);
  const { fcp, resources } = await paintAndResources(page);
  figures.fcp = fcp ?? undefined;
  figures.splashVisible = milestones.splashVisible;
  figures.homeInteractive = milestones.homeInteractive;
  if (milestones.splashVisible === undefined) notes.push('the splash screen was never on screen for a whole frame');

  // What loaded before the splash screen appeared (or, without one, before the first paint).
  const cut = milestones.splashVisible ?? fcp ?? 0;
  const initial = sizesOf(
    site.root,
    site.url,
    resources.filter((r) => r.start <= cut).map((r) => r.url),
  );
  const all = sizesOf(
    site.root,
    site.url,
    resources.map((r) => r.url),
  );
  figures.initialJsRaw = initial.jsRaw;
  figures.initialJsGzip = initial.jsGzip;
  figures.initialCssRaw = initial.cssRaw;
  figures.initialCssGzip = initial.cssGzip;
  figures.initialTotalGzip = initial.jsGzip + initial.cssGzip;
  figures.homeLoadedGzip = all.jsGzip + all.cssGzip;

  Object.assign(figures, await timeTheRoad(page, notes));

  // Statistics ticks, each on its own: one notify and one re-render. The heap's first point
  // is taken between two windows, once the app has ticked 60 times.
  const windows = tickWindows(options.quick);
  const ticks = await tickCosts(phone, windows, {
    after: HEAP_FIRST_TICKS,
    run: async () => {
      figures.heapAt60 = await heapAfterGc(cdp);
    },
  });
  figures.tickMainThread = tickCost(ticks);
  figures.tickScript = medianOf(ticks.parts.ScriptDuration);
  figures.tickStyleLayout = medianOf(ticks.parts.RecalcStyleDuration) + medianOf(ticks.parts.LayoutDuration);

  // The pulse, 10 s while connected, with the statistics timer going every second.
  const pulse = await page.evaluate(
    async (ms) => {
      const b = window.__bench;
      const target = document.querySelector('.home-screen [data-part="pulse"]');
      const animations = target ? target.getAnimations() : [];
      const properties = new Set<string>();
      for (const a of animations) {
        const effect = a.effect as KeyframeEffect | null;
        for (const frame of effect?.getKeyframes() ?? []) {
          for (const key of Object.keys(frame))
            if (!['offset', 'easing', 'composite', 'computedOffset'].includes(key)) properties.add(key);
        }
      }
      const start = performance.now();
      const timer = setInterval(() => b.tick(), 1000);
      const frames = await b.frames(ms);
      clearInterval(timer);
      const end = performance.now();
      let dropped = 0;
      const budget = 1000 / 60;
      for (let i = 1; i < frames.length; i++)
        dropped += Math.max(0, Math.round((frames[i] - frames[i - 1]) / budget) - 1);
      const long = b.longTasks.filter((t) => t.start >= start && t.start <= end).length;
      return {
        running: animations.some((a) => a.playState === 'running'),
        properties: [...properties],
        fps: ((frames.length - 1) * 1000) / (frames[frames.length - 1] - frames[0]),
        dropped,
        long,
      };
    },
    options.quick ? 3000 : 10_000,
  );
  if (!pulse.running) notes.push('the power button was not pulsing while connected');
  else {
    figures.pulseFps = pulse.fps;
    figures.pulseDropped = pulse.dropped;
    figures.pulseLongTasks = pulse.long;
    const offMain = pulse.properties.filter((p) => p !== 'transform' && p !== 'opacity');
    if (offMain.length) notes.push(`the pulse animates ${offMain.join(', ')} (not only transform/opacity)`);
  }

  // Memory over a long session: the one-second clock is played by hand (CPU not slowed:
  // the heap does not depend on the speed).
  await throttle(cdp, 1);
  let ticksSoFar = windows + Math.round((options.quick ? 3000 : 10_000) / 1000);
  if (figures.heapAt60 === undefined) {
    await page.evaluate((n) => window.__bench.ticks(n), HEAP_FIRST_TICKS - ticksSoFar);
    ticksSoFar = HEAP_FIRST_TICKS;
    figures.heapAt60 = await heapAfterGc(cdp);
  }
  await page.evaluate((n) => window.__bench.ticks(n), 3600 - ticksSoFar);
  figures.heapAt3600 = await heapAfterGc(cdp);
  figures.heapGrowthTicks = figures.heapAt3600 - figures.heapAt60;
  const shown = await page.locator('.home-screen [data-part="timer"]').innerText();
  if (!shown.replace(/\s/g, '').startsWith('01:00:')) notes.push(`after 3,600 ticks the timer shows ${shown}`);

  // Server list opened and closed again and again (disconnected: a connected tap is refused).
  await tapPowerButton(page);
  await page.locator('.home-screen [data-part="state-text"]').waitFor();
  await page.locator('.home-screen [data-part="ring"].power-button__ring--idle').waitFor();
  const kinds: Record<string, [string, number][]> = {};
  // What the app keeps, from heap snapshots after the first and the last block of cycles:
  // the engine's compiled code grows during the first cycles (it is not the app's), so
  // the figure is the app's own objects, and the budget their growth between the two.
  const [early, late] = options.quick ? QUICK_LIST_CYCLES : LIST_CYCLES;
  let done = 0;
  try {
    for (; done < late; done++) {
      await openServerList(page);
      await closeServerList(page);
      if (done + 1 === early || done + 1 === late) {
        const heap = appHeap(await takeHeapSnapshot(cdp));
        const at = done + 1 === early ? 'appHeapEarly' : 'appHeapLate';
        figures[at] = heap.bytes / 1024;
        figures[`${at}Detached`] = heap.detachedBytes / 1024;
        kinds[at] = heap.byName;
      }
    }
    figures.appHeapGrowthLists = figures.appHeapLate! - figures.appHeapEarly!;
    figures.listCycles = late;
    if (figures.appHeapGrowthLists > 50) {
      const before = new Map(kinds.appHeapEarly);
      const grown = kinds.appHeapLate
        .map(([name, b]): [string, number] => [name, b - (before.get(name) ?? 0)])
        .filter(([, b]) => b > 4096)
        .map(([name, b]) => `${name} +${(b / 1024).toFixed(0)} KB`);
      notes.push(`app heap grew ${figures.appHeapGrowthLists.toFixed(0)} KB from ${early} to ${late} server-list cycles: ${grown.join(', ')}`);
    }
  } catch (error) {
    // The other figures of the run still stand; this one is reported as not measured.
    await page.screenshot({ path: 'artifacts/bench/failed-server-list.png' }).catch(() => undefined);
    notes.push(`server-list cycle ${done + 1} did not finish: ${String(error).split('\n')[0]}`);
  }
  const kept = await page.locator('.server-list-screen').count();
  if (kept > 1) notes.push(`${kept} server-list pages stay in the document after ${done} cycles`);
  return { figures, notes };
}

/** Keystroke → updated list, with the documents the world serves at the moment (thousands of them). */
export async function measureSearch(
  browser: Browser,
  site: { url: string },
  options: RunOptions,
  expectedDocs: number,
): Promise<AppRunResult> {
  const figures: Record<string, number | undefined> = {};
  const notes: string[] = [];
  const phone = await openPhone(browser, { manualSeconds: false, expectHome: true }, options);
  const { page } = phone;
  try {
    await page.goto(site.url);
    await page.waitForFunction(() => window.__bench.milestones.homeInteractive !== undefined, null, {
      timeout: 60_000,
    });
    await openServerList(page);
    await page.locator('.server-list-screen .server-tile:not(.server-tile--auto)').first().waitFor({ timeout: 30_000 });
    const headers = await page.locator('.server-list-screen .server-list__header').count();
    if (headers < 5) notes.push(`only ${headers} sections listed with ${expectedDocs} documents`);
    const times = await typeAndTime(page, '.server-list-screen .server-list__search input', '.server-list-screen .server-list__area', notes);
    if (times.length) figures.searchKeystroke = medianOf(times);
    figures.searchWorst = times.length ? Math.max(...times) : undefined;
    return { figures, notes };
  } finally {
    await phone.context.close();
  }
}

const SEARCH_KEYS = ['1', '2', '3', '4', 'Backspace', 'Backspace', 'Backspace', 'Backspace'];

/**
 * Types the search sequence into `input`, each key on its own: keydown → `list` changed and
 * laid out, per key. The page is at rest first: no animation with an end is running (the
 * server list is still sliding in when its first tile shows, and the end of that slide
 * restyles the screen below it, which is not the keystroke's work).
 */
export async function typeAndTime(page: Page, input: string, list: string, notes: string[]): Promise<number[]> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
  await page.evaluate(() => window.__bench.settle());
  await page.evaluate((selector) => window.__bench.watchList(selector), list);
  await page.locator(input).focus();
  for (const key of SEARCH_KEYS) {
    await page.keyboard.press(key);
    await page.evaluate(() => window.__bench.settle());
    await page.waitForTimeout(50);
  }
  const strokes = await page.evaluate(() => window.__bench.keystrokes);
  const times = strokes.filter((s) => s.settled !== undefined).map((s) => s.settled! - s.at);
  if (times.length < SEARCH_KEYS.length)
    notes.push(`${SEARCH_KEYS.length - times.length} of ${SEARCH_KEYS.length} keystrokes changed nothing on ${list}`);
  return times;
}

/** The input reference, same probe: a bare React field over a short list, the search's keys. */
export async function measureReferenceInput(
  browser: Browser,
  url: string,
  notes: string[],
): Promise<number | undefined> {
  return onReferencePage(browser, url, async ({ page }) => {
    const times = await typeAndTime(page, '.ref-search', '.ref-list', notes);
    return times.length ? medianOf(times) : undefined;
  });
}

/**
 * The tick's floor: the input reference's clock, one text change per second, taken as the
 * app's tick is (`tickCosts`, as many windows). The benchmark takes it right before the
 * app's run, a page open on its own, so both sides of the ratio see the machine alike.
 */
export async function measureReferenceTick(browser: Browser, url: string, quick: boolean): Promise<number> {
  return onReferencePage(browser, url, async (phone) => tickCost(await tickCosts(phone, tickWindows(quick))));
}

/** `measure` on a reference page of a fresh phone, once the page has drawn its first screen. */
async function onReferencePage<T>(browser: Browser, url: string, measure: (phone: Phone) => Promise<T>): Promise<T> {
  const phone = await openPhone(browser, { manualSeconds: true, expectHome: false }, { quick: true });
  try {
    await phone.page.goto(url);
    await phone.page.waitForFunction(() => window.__bench.milestones.splashVisible !== undefined, null, { timeout: 30_000 });
    return await measure(phone);
  } finally {
    await phone.context.close();
  }
}

/** Keeps a picture of the page when a step fails, for whoever reads the error. */
async function shotOnFailure<T>(page: Page, name: string, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    await page.screenshot({ path: `artifacts/bench/failed-${name}.png` }).catch(() => undefined);
    throw error;
  }
}

/** Signs the benchmark account in through the login screen, on a page of a fresh browser. */
export async function signInOn(page: Page, url: string, email: string, password: string): Promise<void> {
  await shotOnFailure(page, 'sign-in', async () => {
    await page.goto(url);
    await page.getByRole('textbox', { name: 'Email' }).fill(email);
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await page.locator('.home-screen .power-button__face').waitFor({ timeout: 30_000 });
    // The phone has been asked for notifications before and said yes: the prompt is not
    // part of a connect. The simulated phone keeps its permission in its settings.
    await page.evaluate((key) => {
      const kept = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>;
      localStorage.setItem(key, JSON.stringify({ ...kept, notificationStatus: 'granted' }));
    }, SIM_SETTINGS_KEY);
  });
}

/** Signs the benchmark account in once and keeps the browser storage. */
export async function signIn(
  browser: Browser,
  url: string,
  email: string,
  password: string,
): Promise<RunOptions['signedIn']> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await signInOn(page, url, email, password);
    return await context.storageState({ indexedDB: true });
  } finally {
    await context.close();
  }
}
