// A developer's look at the connected tick, not part of `npm run bench`: the production app
// (connected, the benchmark's account and world) and the one-text-change reference, each
// traced over tick and idle windows taken as the benchmark's tick measure takes them.
//
//   tsx bench/trace_tick.ts --out DIR --light [--apart] [--base TREE] [--loads N] [--blocks N] [--windows N]
//       untraced: N loads of the app (connected) and of the reference, open side by side,
//       each load taking blocks of the benchmark's tick measure on both pages in turn;
//       prints each block's figures (tick − idle medians) and their ratio; with --apart one
//       page is open at a time, and --base TREE adds a second source tree (the code before a
//       change), built and measured in the same loads in turns
//   tsx bench/trace_tick.ts --out DIR [--windows N] [--plain]
//       DIR/app.json, DIR/ref.json (DevTools traces) and, printed, for each page the
//       main thread's events per window (count and ms, tick and idle), the work of one
//       tick window event by event, and the style recalcs' element counts and the layouts'
//       roots and dirty objects; then the functions sampled in tick windows alone (--plain
//       builds the app unminified, for readable names)
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';
import { startBenchWorld } from './bench_world';
import { medianOf, openPhone, signIn, tickCosts, timeTheRoad, type Phone, type RunOptions } from './measure';
import { referenceConfig } from './reference/vite.config';
import { serveFolder } from './static_server';

/** The main thread's parts of a window, as the trace names them (each counted once, not nested). */
const PHASES = [
  'RunTask',
  'ProxyMain::BeginMainFrame',
  'Blink.Animate.UpdateTime',
  'AnimationHost::TickAnimations',
  'Blink.Style.UpdateTime',
  'Blink.Layout.UpdateTime',
  'Blink.CompositingInputs.UpdateTime',
  'Blink.PrePaint.UpdateTime',
  'Blink.Paint.UpdateTime',
  'Blink.CompositingCommit.UpdateTime',
  'Commit',
  'Blink.Accessibility.UpdateTime',
  'MessagePort::Accept',
  'FunctionCall',
  'v8.run',
];

const ROOT = fileURLToPath(new URL('..', import.meta.url));

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'disabled-by-default-devtools.timeline.invalidationTracking',
  'blink.user_timing',
  'blink',
  'cc',
  'toplevel',
];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat: string;
  args?: Record<string, unknown> & { data?: Record<string, unknown> };
}

/** Tick and idle windows as the tick measure has them, each between two marks. */
async function windows(phone: Phone, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await phone.page.evaluate(async () => {
      performance.mark('tick-start');
      window.__bench.tick();
      await window.__bench.settle();
      performance.mark('tick-end');
    });
    await phone.page.evaluate(async () => {
      performance.mark('idle-start');
      await window.__bench.settle();
      performance.mark('idle-end');
    });
  }
}

async function traced(browser: Browser, phone: Phone, count: number, file: string): Promise<TraceEvent[]> {
  // A first few windows untraced: the page's first ticks warm up what later ticks reuse.
  await windows(phone, 5);
  await browser.startTracing(phone.page, { categories: CATEGORIES });
  await windows(phone, count);
  const buffer = await browser.stopTracing();
  writeFileSync(file, buffer);
  return (JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
}

function brief(e: TraceEvent): string {
  const a = e.args ?? {};
  const d = (a.data ?? {}) as Record<string, unknown>;
  const begin = (a.beginData ?? {}) as Record<string, unknown>;
  const end = (a.endData ?? {}) as Record<string, unknown>;
  const parts: string[] = [];
  if (e.name === 'UpdateLayoutTree' && a.elementCount !== undefined) parts.push(`elements=${a.elementCount}`);
  if (e.name === 'UpdateLayoutTree' && d.elementCount !== undefined) parts.push(`elements=${d.elementCount}`);
  if (e.name === 'Layout') {
    parts.push(`dirty=${begin.dirtyObjects}/${begin.totalObjects} partial=${begin.partialLayout}`);
    if (Array.isArray(end.layoutRoots)) parts.push(`roots=${end.layoutRoots.length}`);
  }
  if (e.name === 'Paint' && d.clip) parts.push(`clip=${JSON.stringify(d.clip)}`);
  if (e.name === 'StyleRecalcInvalidationTracking' || e.name === 'StyleInvalidatorInvalidationTracking' || e.name === 'LayoutInvalidationTracking' || e.name === 'PaintInvalidationTracking')
    parts.push(`${d.nodeName ?? ''} ${d.reason ?? d.invalidationSet ?? ''} ${JSON.stringify(d.extraData ?? d.changedAttribute ?? '')}`);
  if (e.name === 'FunctionCall' && d.functionName) parts.push(String(d.functionName));
  if (e.name === 'EventDispatch' && d.type) parts.push(String(d.type));
  return parts.join(' ');
}

function report(name: string, events: TraceEvent[]): string[] {
  const marks = events.filter((e) => e.cat.includes('blink.user_timing') && /^(tick|idle)-(start|end)$/.test(e.name));
  if (!marks.length) return [`${name}: no window marks in the trace`];
  const { pid, tid } = marks[0];
  const main = events.filter((e) => e.pid === pid && e.tid === tid && (e.ph === 'X' || e.ph === 'I' || e.ph === 'i' || e.ph === 'n'));
  const spans: { kind: 'tick' | 'idle'; from: number; to: number }[] = [];
  const sorted = [...marks].sort((a, b) => a.ts - b.ts);
  for (let i = 0; i + 1 < sorted.length; i++) {
    const [kind, edge] = sorted[i].name.split('-');
    if (edge === 'start' && sorted[i + 1].name === `${kind}-end`)
      spans.push({ kind: kind as 'tick' | 'idle', from: sorted[i].ts, to: sorted[i + 1].ts });
  }
  const lines: string[] = [`== ${name}: ${spans.filter((s) => s.kind === 'tick').length} tick and ${spans.filter((s) => s.kind === 'idle').length} idle windows`];
  // Each event's time inside the window (the window opens inside the task that ticks).
  const within = (e: TraceEvent, span: { from: number; to: number }) =>
    Math.max(0, Math.min(e.ts + (e.dur ?? 0), span.to) - Math.max(e.ts, span.from)) / 1000;
  const perWindow = { tick: new Map<string, number[]>(), idle: new Map<string, number[]>() };
  const counts = { tick: new Map<string, number>(), idle: new Map<string, number>() };
  for (const span of spans) {
    const sums = new Map<string, number>();
    for (const e of main) {
      if (e.ts + (e.dur ?? 0) < span.from || e.ts > span.to) continue;
      sums.set(e.name, (sums.get(e.name) ?? 0) + within(e, span));
      counts[span.kind].set(e.name, (counts[span.kind].get(e.name) ?? 0) + 1);
    }
    for (const key of PHASES) {
      const list = perWindow[span.kind].get(key) ?? [];
      list.push(sums.get(key) ?? 0);
      perWindow[span.kind].set(key, list);
    }
  }
  const nTick = spans.filter((s) => s.kind === 'tick').length;
  const nIdle = spans.filter((s) => s.kind === 'idle').length;
  lines.push('phase (ms per window)                    tick median   mean | idle median   mean | median diff');
  for (const key of PHASES) {
    const t = perWindow.tick.get(key) ?? [0];
    const i = perWindow.idle.get(key) ?? [0];
    const mean = (v: number[]) => v.reduce((a, b) => a + b, 0) / v.length;
    lines.push(`${key.padEnd(40)} ${medianOf(t).toFixed(3).padStart(8)} ${mean(t).toFixed(3).padStart(6)} | ${medianOf(i).toFixed(3).padStart(8)} ${mean(i).toFixed(3).padStart(6)} | ${(medianOf(t) - medianOf(i)).toFixed(3).padStart(7)}`);
  }
  lines.push('events per window                         tick | idle');
  const names = new Set([...counts.tick.keys(), ...counts.idle.keys()]);
  for (const n of [...names].sort())
    lines.push(`${n.padEnd(40)} ${((counts.tick.get(n) ?? 0) / nTick).toFixed(2).padStart(6)} | ${((counts.idle.get(n) ?? 0) / nIdle).toFixed(2).padStart(6)}`);
  // One tick window (the middle one) event by event, and its idle window after it.
  const mid = spans.findIndex((s, k) => s.kind === 'tick' && k >= spans.length / 2);
  for (const span of [spans[mid], spans[mid + 1]]) {
    if (!span) continue;
    lines.push(`-- one ${span.kind} window (${((span.to - span.from) / 1000).toFixed(1)} ms long)`);
    const inside = main.filter((e) => e.ts >= span.from && e.ts <= span.to).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    const stack: number[] = [];
    for (const e of inside) {
      while (stack.length && stack[stack.length - 1] <= e.ts) stack.pop();
      const dur = (e.dur ?? 0) / 1000;
      if (dur >= 0.005 || e.ph !== 'X' || ['UpdateLayoutTree', 'Layout', 'Paint', 'Layerize', 'Commit', 'PrePaint'].includes(e.name))
        lines.push(`${((e.ts - span.from) / 1000).toFixed(2).padStart(7)} ${dur.toFixed(3).padStart(7)} ${'  '.repeat(stack.length)}${e.name} ${brief(e)}`);
      if (e.ph === 'X') stack.push(e.ts + (e.dur ?? 0));
    }
  }
  return lines;
}

/** Sampled self time (ms per tick) of the functions that run in tick windows alone. */
async function profiled(phone: Phone, count: number): Promise<string[]> {
  const { cdp } = phone;
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  await cdp.send('Profiler.start');
  for (let i = 0; i < count; i++)
    await phone.page.evaluate(async () => {
      window.__bench.tick();
      await window.__bench.settle();
    });
  const { profile } = await cdp.send('Profiler.stop');
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parentOf = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parentOf.set(c, n.id);
  const name = (id: number | undefined) => {
    const f = id === undefined ? undefined : byId.get(id)?.callFrame;
    return f ? `${f.functionName || '(anonymous)'} ${f.url.replace(/^.*\//, '')}:${f.lineNumber}` : '-';
  };
  const self = new Map<string, number>();
  const deltas = profile.timeDeltas ?? [];
  (profile.samples ?? []).forEach((id, k) => {
    const node = byId.get(id)!;
    const frame = node.callFrame;
    if (['(idle)', '(program)'].includes(frame.functionName)) return;
    // Built-ins are named with their callers (two up), so each can be traced to ours.
    const up = parentOf.get(id);
    const key = frame.url ? `${frame.functionName || '(anonymous)'} ${frame.url.replace(/^.*\//, '')}:${frame.lineNumber}` : `${frame.functionName} < ${name(up)} < ${name(up === undefined ? undefined : parentOf.get(up))}`;
    self.set(key, (self.get(key) ?? 0) + (deltas[k + 1] ?? 0) / 1000);
  });
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  return [
    `script self time per tick window: ${(total / count).toFixed(3)} ms`,
    ...[...self].sort((a, b) => b[1] - a[1]).slice(0, 40).map(([k, v]) => `${(v / count).toFixed(3).padStart(8)}  ${k}`),
  ];
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const out = resolve(argv[argv.indexOf('--out') + 1] ?? '/tmp/trace-tick');
  const count = argv.includes('--windows') ? Number(argv[argv.indexOf('--windows') + 1]) : 10;
  mkdirSync(out, { recursive: true });
  const world = await startBenchWorld();
  const browser = await chromium.launch({ executablePath: findChromium()!, args: CHROMIUM_ARGS });
  try {
    process.env.VITE_LOCAL_BACKEND_URL = world.backendUrl;
    await build({ configFile: join(ROOT, 'vite.config.ts'), root: ROOT, logLevel: 'warn', build: { outDir: join(out, 'app'), emptyOutDir: true, minify: !argv.includes('--plain') } });
    await build({ configFile: false, ...referenceConfig(join(ROOT, 'bench/reference/input'), join(out, 'input')) });
    const app = await serveFolder(join(out, 'app'));
    const input = await serveFolder(join(out, 'input'));
    const options: RunOptions = { quick: true, signedIn: await signIn(browser, app.url, world.account.email, world.account.password) };
    const lines: string[] = [];
    const servers = [app, input];
    if (argv.includes('--light')) {
      const loads = argv.includes('--loads') ? Number(argv[argv.indexOf('--loads') + 1]) : 3;
      const blocks = argv.includes('--blocks') ? Number(argv[argv.indexOf('--blocks') + 1]) : 3;
      const windowCount = argv.includes('--windows') ? count : 60;
      const ratios: number[] = [];
      // --apart: one page open at a time (the app's blocks, then the reference's).
      const apart = argv.includes('--apart');
      const raw: { load: number; page: string; tick: number[]; idle: number[] }[] = [];
      // --base TREE: a second source tree (the code before a change), built and measured in
      // the same loads, one page open at a time, in turns.
      const baseRoot = argv.includes('--base') ? resolve(argv[argv.indexOf('--base') + 1]) : null;
      const variants: { name: string; url: string; options: RunOptions }[] = [{ name: 'app', url: app.url, options }];
      if (baseRoot) {
        await build({ configFile: join(baseRoot, 'vite.config.ts'), root: baseRoot, logLevel: 'warn', build: { outDir: join(out, 'base'), emptyOutDir: true } });
        const base = await serveFolder(join(out, 'base'));
        servers.push(base);
        variants.push({ name: 'base', url: base.url, options: { quick: true, signedIn: await signIn(browser, base.url, world.account.email, world.account.password) } });
      }
      const openApp = async (variant = variants[0]) => {
        const phone = await openPhone(browser, { manualSeconds: true, expectHome: true }, variant.options);
        await phone.page.goto(variant.url);
        await phone.page.waitForFunction(() => window.__bench.milestones.homeInteractive !== undefined, null, { timeout: 60_000 });
        await timeTheRoad(phone.page, []);
        return phone;
      };
      const openRef = async () => {
        const ref = await openPhone(browser, { manualSeconds: true, expectHome: false }, { quick: true });
        await ref.page.goto(input.url);
        await ref.page.waitForFunction(() => window.__bench.milestones.splashVisible !== undefined, null, { timeout: 30_000 });
        return ref;
      };
      const figure = (c: { tick: number[]; idle: number[] }) => medianOf(c.tick) - medianOf(c.idle);
      const byVariant = new Map<string, number[]>();
      for (let load = 0; load < loads; load++) {
        const results: Record<string, number[]> = { app: [], ref: [], base: [] };
        const take = async (phone: Phone, page: string) => {
          const c = await tickCosts(phone, windowCount);
          raw.push({ load, page, tick: c.tick, idle: c.idle });
          results[page].push(figure(c));
        };
        if (apart) {
          // Each load in another order, so a drift of the machine's speed falls on each alike.
          const turn = [...variants.map((v) => v.name), 'ref'];
          for (let k = 0; k < load % turn.length; k++) turn.push(turn.shift()!);
          for (const name of turn) {
            const phone = name === 'ref' ? await openRef() : await openApp(variants.find((v) => v.name === name));
            for (let block = 0; block < blocks; block++) await take(phone, name);
            await phone.context.close();
          }
        } else {
          const phone = await openApp();
          const ref = await openRef();
          for (let block = 0; block < blocks; block++) {
            await take(phone, 'app');
            await take(ref, 'ref');
          }
          await phone.context.close();
          await ref.context.close();
        }
        writeFileSync(join(out, 'windows.json'), JSON.stringify(raw));
        for (let block = 0; block < blocks; block++) {
          ratios.push(results.app[block] / results.ref[block]);
          const base = results.base[block];
          console.log(`load ${load} block ${block}: app ${results.app[block].toFixed(3)} ref ${results.ref[block].toFixed(3)} ratio ${(results.app[block] / results.ref[block]).toFixed(3)}${base === undefined ? '' : ` base ${base.toFixed(3)} base/ref ${(base / results.ref[block]).toFixed(3)} app/base ${(results.app[block] / base).toFixed(3)}`}`);
        }
        for (const [name, list] of Object.entries(results)) byVariant.set(name, [...(byVariant.get(name) ?? []), ...list]);
      }
      console.log([...byVariant].filter(([, v]) => v.length).map(([name, v]) => `${name} median ${medianOf(v).toFixed(3)}`).join(', '));
      const sorted = [...ratios].sort((x, y) => x - y);
      console.log(`ratios: median ${medianOf(ratios).toFixed(3)}, min ${sorted[0].toFixed(3)}, max ${sorted.at(-1)!.toFixed(3)}`);
      for (const server of servers) await server.close();
      return;
    }

    const phone = await openPhone(browser, { manualSeconds: true, expectHome: true }, options);
    try {
      await phone.page.goto(app.url);
      await phone.page.waitForFunction(() => window.__bench.milestones.homeInteractive !== undefined, null, { timeout: 60_000 });
      const notes: string[] = [];
      await timeTheRoad(phone.page, notes);
      lines.push(...notes, ...report('app', await traced(browser, phone, count, join(out, 'app.json'))));
      lines.push('-- app profile', ...(await profiled(phone, count)));
    } finally {
      await phone.context.close();
    }

    const ref = await openPhone(browser, { manualSeconds: true, expectHome: false }, { quick: true });
    try {
      await ref.page.goto(input.url);
      await ref.page.waitForFunction(() => window.__bench.milestones.splashVisible !== undefined, null, { timeout: 30_000 });
      lines.push(...report('reference', await traced(browser, ref, count, join(out, 'ref.json'))));
      lines.push('-- reference profile', ...(await profiled(ref, count)));
    } finally {
      await ref.context.close();
    }
    writeFileSync(join(out, 'report.txt'), lines.join('\n'));
    console.log(lines.join('\n'));
    await app.close();
    await input.close();
  } finally {
    await browser.close();
    await world.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
