// A developer's look at the search keystroke, not part of `npm run bench`: the app's server
// list over the benchmark's 5,000 documents and the bare React field, at the benchmark's
// conditions (phone, CPU 4x, the same keys and probe), either traced or timed.
//
//   tsx bench/trace_search.ts --out DIR [--runs N] [--plain]
//       DevTools traces of the typing (app-N.json, field-N.json) and, beside them, per key the
//       main thread's slices with what they touched (events and their listeners' functions,
//       elements restyled, objects laid out) and the sampled functions' self time (*.txt);
//       --plain builds the app unminified (readable names), --noprof leaves the sampler out
//       (it slows the page down several times), --invalidations records why styles were
//       invalidated
//   tsx bench/trace_search.ts --out DIR --light [--runs N] [--base TREE] [--alone]
//       untraced: the keystroke medians of the field, the field in the bare Ionic shell
//       (bench/reference/ionic_input: the floor for a field in an Ionic app) and the app
//       per run; with --base, a second source tree (a checkout of the code before a change)
//       built and measured in the same runs, and the median of the per-run ratios; with
//       --alone, the app's server list screen by itself in the bare Ionic shell
//       (bench/reference/ionic_list)
//   experiments beside the measure, for the app's pages: --pause-unseen (endless
//   animations of covered screens paused), --css RULES, --eval SCRIPT (run before typing)
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';
import { manyServers, startBenchWorld } from './bench_world';
import { medianOf, openPhone, openServerList, signIn, typeAndTime, type Phone, type RunOptions } from './measure';
import { referenceConfig } from './reference/vite.config';
import { serveFolder } from './static_server';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DOCS = 5000;

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  ...(process.argv.includes('--invalidations') ? ['disabled-by-default-devtools.timeline.invalidationTracking'] : []),
  'v8.execute',
  'blink.user_timing',
  'toplevel',
  ...(process.argv.includes('--noprof') ? [] : ['disabled-by-default-v8.cpu_profiler']),
  ...(process.argv.includes('--extra') ? process.argv[process.argv.indexOf('--extra') + 1].split(',') : []),
];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat: string;
  args?: {
    data?: Record<string, unknown>;
    beginData?: Record<string, unknown>;
    elementCount?: number;
    [k: string]: unknown;
  };
}

interface Slice {
  name: string;
  ts: number;
  dur: number;
  depth: number;
  detail: string;
  parent?: Slice;
}

function detailOf(e: TraceEvent): string {
  const d = (e.args?.data ?? e.args?.beginData) as Record<string, unknown> | undefined;
  const parts: string[] = [];
  if (d) {
    for (const k of [
      'type',
      'functionName',
      'url',
      'lineNumber',
      'dirtyObjects',
      'totalObjects',
      'partialLayout',
      'elementCount',
      'nodeName',
    ]) {
      const v = d[k];
      if (v === undefined || v === '') continue;
      parts.push(
        k === 'url'
          ? String(v).replace(/^.*\//, '')
          : k === 'type' || k === 'functionName'
            ? String(v)
            : `${k}=${String(v)}`,
      );
    }
  }
  if (typeof e.args?.elementCount === 'number') parts.push(`elements=${e.args.elementCount}`);
  const end = e.args?.endData as Record<string, unknown> | undefined;
  const roots = end?.layoutRoots as { nodeName?: string }[] | undefined;
  if (roots?.length) parts.push(`roots=${roots.map((r) => r.nodeName).join('|')}`);
  return parts.join(' ');
}

/** Per key: the main thread's slices from its keydown to the next one, and the sampled self time. */
function analyse(trace: { traceEvents: TraceEvent[] }, times: number[]): string[] {
  const events = trace.traceEvents;
  const keydowns = events
    .filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'keydown')
    .sort((a, b) => a.ts - b.ts);
  if (!keydowns.length) return ['no keydown in the trace'];
  const { pid, tid } = keydowns[0];
  const main = events.filter((e) => e.pid === pid && e.tid === tid && (e.ph === 'X' || e.ph === 'B' || e.ph === 'E'));
  main.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const slices: Slice[] = [];
  const stack: Slice[] = [];
  const open: TraceEvent[] = [];
  for (const e of main) {
    if (e.ph === 'B') {
      open.push(e);
      continue;
    }
    if (e.ph === 'E') {
      const b = open.pop();
      if (b)
        slices.push({
          name: b.name,
          ts: b.ts,
          dur: e.ts - b.ts,
          depth: 0,
          detail: `${detailOf(b)} ${detailOf(e)}`.trim(),
        });
      continue;
    }
    while (stack.length && stack[stack.length - 1].ts + stack[stack.length - 1].dur <= e.ts) stack.pop();
    const slice: Slice = {
      name: e.name,
      ts: e.ts,
      dur: e.dur ?? 0,
      depth: stack.length,
      detail: detailOf(e),
      parent: stack[stack.length - 1],
    };
    slices.push(slice);
    stack.push(slice);
  }
  slices.sort((a, b) => a.ts - b.ts || a.depth - b.depth);
  const lines: string[] = [];
  const totals = new Map<string, number>();
  keydowns.forEach((kd, k) => {
    const from = kd.ts - 2000;
    const to = k + 1 < keydowns.length ? Math.min(keydowns[k + 1].ts - 2000, kd.ts + 60_000) : kd.ts + 60_000;
    lines.push('', `key ${k + 1}: measured ${times[k]?.toFixed(1) ?? '?'} ms`);
    for (const s of slices) {
      if (s.ts < from || s.ts >= to || s.depth > 9) continue;
      if (s.dur < 20 && s.depth > 0) continue;
      lines.push(
        `${((s.ts - kd.ts) / 1000).toFixed(2).padStart(7)} ${(s.dur / 1000).toFixed(2).padStart(6)} ${'  '.repeat(s.depth)}${s.name} ${s.detail}`,
      );
      if (s.depth <= 2) totals.set(`${s.depth} ${s.name}`, (totals.get(`${s.depth} ${s.name}`) ?? 0) + s.dur / 1000);
    }
  });
  lines.unshift(...splitOf(slices, keydowns, times));
  lines.push('', 'per key, mean ms by slice (depth name):');
  for (const [name, ms] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, 30))
    lines.push(`${(ms / keydowns.length).toFixed(2).padStart(7)}  ${name}`);
  lines.push(
    '',
    ...profileSelf(
      events,
      pid,
      keydowns.map((kd, k) => [kd.ts, kd.ts + (times[k] ?? 30) * 1000]),
    ),
  );
  return lines;
}

/**
 * Each measured key in its parts: before the keydown's dispatch (the event's time stamp to the
 * task), the listeners of each event (keydown, keypress, textInput, input: React's render and
 * commit is in the input's), the browser's own work between them up to the list's read (the
 * editing of the field, its restyle and layout), and the probe's read of the list (the restyle
 * and layout the change left). Medians over the keys.
 */
function splitOf(slices: Slice[], keydowns: TraceEvent[], times: number[]): string[] {
  const columns = ['measured', 'before', 'keydown', 'keypress', 'textInput', 'input', 'browser', 'read'];
  const rows: number[][] = [];
  const lines = [`key ${columns.map((c) => c.padStart(9)).join('')}  read: elements restyled, layout`];
  keydowns.forEach((kd, k) => {
    const end = keydowns[k + 1]?.ts ?? Infinity;
    const inside = slices.filter((s) => s.ts >= kd.ts && s.ts < end);
    const read = inside.find((s) => s.name === 'FunctionCall' && s.detail.includes('MutationObserver'));
    if (!read || times[k] === undefined) return;
    const listeners = new Map<string, number>();
    for (const s of inside) {
      if (s.ts >= read.ts || s.name !== 'FunctionCall' || s.parent?.name !== 'EventDispatch') continue;
      const type = s.parent.detail.split(' ')[0];
      listeners.set(type, (listeners.get(type) ?? 0) + s.dur / 1000);
    }
    const untilRead = (read.ts - kd.ts) / 1000;
    const own = [...listeners.values()].reduce((a, b) => a + b, 0);
    const row = [
      times[k],
      times[k] - untilRead - read.dur / 1000,
      listeners.get('keydown') ?? 0,
      listeners.get('keypress') ?? 0,
      listeners.get('textInput') ?? 0,
      listeners.get('input') ?? 0,
      untilRead - own,
      read.dur / 1000,
    ];
    rows.push(row);
    const inRead = inside.filter((s) => s.ts >= read.ts && s.ts < read.ts + read.dur);
    const what = inRead
      .filter((s) => s.name === 'UpdateLayoutTree' || s.name === 'Layout')
      .map((s) => `${(s.dur / 1000).toFixed(2)} ${s.detail.replace(/partialLayout=\S+ /, '')}`);
    lines.push(`${String(k + 1).padStart(3)} ${row.map((v) => v.toFixed(2).padStart(9)).join('')}  ${what.join('; ')}`);
  });
  lines.push(
    `med ${columns
      .map((_, i) =>
        medianOf(rows.map((r) => r[i]))
          .toFixed(2)
          .padStart(9),
      )
      .join('')}`,
  );
  return lines;
}

/** Sampled self and total time of functions inside the windows (microsecond trace clock), per key. */
function profileSelf(events: TraceEvent[], pid: number, windows: [number, number][]): string[] {
  interface CallFrame {
    functionName: string;
    url: string;
    lineNumber: number;
    columnNumber: number;
  }
  const nodes = new Map<number, { fn: string; parent?: number }>();
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  let ts = 0;
  for (const e of events.filter((x) => x.pid === pid && (x.name === 'Profile' || x.name === 'ProfileChunk'))) {
    const data = e.args?.data as
      | {
          startTime?: number;
          timeDeltas?: number[];
          cpuProfile?: { nodes?: { id: number; parent?: number; callFrame: CallFrame }[]; samples?: number[] };
        }
      | undefined;
    if (!data) continue;
    if (e.name === 'Profile') ts = data.startTime ?? 0;
    for (const n of data.cpuProfile?.nodes ?? []) {
      const f = n.callFrame;
      nodes.set(n.id, {
        fn: `${f.functionName || '(anon)'} ${(f.url ?? '').replace(/^.*\//, '')}:${f.lineNumber}:${f.columnNumber}`,
        parent: n.parent,
      });
    }
    const samples = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i++) {
      ts += deltas[i] ?? 0;
      if (!windows.some(([a, b]) => ts >= a && ts <= b)) continue;
      const ms = (deltas[i + 1] ?? 0) / 1000 / windows.length;
      const n = nodes.get(samples[i]);
      if (!n || n.fn.startsWith('(idle)')) continue;
      self.set(n.fn, (self.get(n.fn) ?? 0) + ms);
      const seen = new Set<string>();
      for (let p: number | undefined = samples[i], d = 0; p !== undefined && d < 60; d++) {
        const q = nodes.get(p);
        if (!q) break;
        if (!seen.has(q.fn)) total.set(q.fn, (total.get(q.fn) ?? 0) + ms);
        seen.add(q.fn);
        p = q.parent;
      }
    }
  }
  const top = (m: Map<string, number>, label: string, n: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `${v.toFixed(2).padStart(7)}  ${label} ${k}`);
  return ['sampled, mean ms per key:', ...top(self, 'SELF', 40), '', ...top(total, 'TOTAL', 60)];
}

async function onList(phone: Phone, url: string): Promise<void> {
  await phone.page.goto(url);
  await phone.page.waitForFunction(() => window.__bench.milestones.homeInteractive !== undefined, null, {
    timeout: 60_000,
  });
  await openServerList(phone.page);
  await phone.page
    .locator('.server-list-screen .server-tile:not(.server-tile--auto)')
    .first()
    .waitFor({ timeout: 30_000 });
}

async function onScreen(phone: Phone, url: string): Promise<void> {
  await phone.page.goto(url);
  await phone.page
    .locator('.server-list-screen .server-tile:not(.server-tile--auto)')
    .first()
    .waitFor({ timeout: 30_000 });
}

async function onField(phone: Phone, url: string): Promise<void> {
  await phone.page.goto(url);
  await phone.page.waitForFunction(() => window.__bench.milestones.splashVisible !== undefined, null, {
    timeout: 30_000,
  });
}

const APP = { input: '.server-list-screen .server-list__search input', list: '.server-list-screen .server-list__area' };
const FIELD = { input: '.ref-search', list: '.ref-list' };

async function typeOnce(
  browser: Browser,
  options: RunOptions,
  open: (phone: Phone) => Promise<void>,
  target: { input: string; list: string },
  file: string | null,
  light = false,
): Promise<number[]> {
  const phone = await openPhone(browser, { manualSeconds: false, expectHome: target === APP }, options);
  try {
    await open(phone);
    const notes: string[] = [];
    // An experiment, not a measure: how much the endless animations of covered screens cost.
    if (process.argv.includes('--pause-unseen')) {
      await phone.page.waitForFunction(() =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
      );
      await phone.page.evaluate(() => {
        for (const a of document.getAnimations()) {
          const target = (a.effect as KeyframeEffect | null)?.target;
          if (a.playState === 'running' && target instanceof HTMLElement && !target.checkVisibility()) a.pause();
        }
      });
    }
    // An experiment, not a measure: extra style rules, to see what a part of the list costs.
    if (process.argv.includes('--css') && target === APP)
      await phone.page.addStyleTag({ content: process.argv[process.argv.indexOf('--css') + 1] });
    // The same with a script run in the page (changing an attribute, say).
    if (process.argv.includes('--eval') && target === APP)
      await phone.page.evaluate(process.argv[process.argv.indexOf('--eval') + 1]);
    if (file) await browser.startTracing(phone.page, { categories: CATEGORIES });
    const times = await typeAndTime(phone.page, target.input, target.list, notes);
    // What keeps running while the keys are typed (endless animations are not waited for).
    const running = await phone.page.evaluate(() =>
      document.getAnimations().map((a) => {
        const target = (a.effect as KeyframeEffect | null)?.target;
        const timing = a.effect?.getComputedTiming();
        const shown = target instanceof HTMLElement ? target.checkVisibility() : '?';
        return `${a.constructor.name} ${a.playState} ${String(timing?.duration)}ms x${String(timing?.iterations)} end ${String(timing?.endTime)} on ${target?.nodeName ?? '?'}.${String(target?.className ?? '')} visible ${String(shown)}`;
      }),
    );
    notes.push(`running after the keys: ${running.join('; ') || 'nothing'}`);
    if (light) console.log(`  ${target === APP ? 'app' : 'field'} ${medianOf(times).toFixed(2)} ${notes.join(' ')}`);
    if (file) {
      const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
      writeFileSync(`${file}.json`, JSON.stringify(trace));
      writeFileSync(
        `${file}.txt`,
        [`times ${times.map((t) => t.toFixed(1)).join(' ')}`, ...notes, ...analyse(trace, times)].join('\n'),
      );
    }
    return times;
  } finally {
    await phone.context.close();
  }
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const out = resolve(argv[argv.indexOf('--out') + 1] ?? '/tmp/trace-search');
  const runs = argv.includes('--runs') ? Number(argv[argv.indexOf('--runs') + 1]) : 1;
  const light = argv.includes('--light');
  const baseRoot = argv.includes('--base') ? resolve(argv[argv.indexOf('--base') + 1]) : null;
  mkdirSync(out, { recursive: true });
  const world = await startBenchWorld();
  const browser = await chromium.launch({ executablePath: findChromium()!, args: CHROMIUM_ARGS });
  try {
    process.env.VITE_LOCAL_BACKEND_URL = world.backendUrl;
    const minify = !argv.includes('--plain');
    await build({
      configFile: join(ROOT, 'vite.config.ts'),
      root: ROOT,
      logLevel: 'warn',
      build: { outDir: join(out, 'app'), emptyOutDir: true, minify },
    });
    await build({ configFile: false, ...referenceConfig(join(ROOT, 'bench/reference/input'), join(out, 'field')) });
    await build({
      configFile: false,
      ...referenceConfig(join(ROOT, 'bench/reference/ionic_input'), join(out, 'shell')),
    });
    const alone = argv.includes('--alone');
    if (alone)
      await build({
        configFile: false,
        ...referenceConfig(join(ROOT, 'bench/reference/ionic_list'), join(out, 'alone')),
      });
    if (baseRoot)
      await build({
        configFile: join(baseRoot, 'vite.config.ts'),
        root: baseRoot,
        logLevel: 'warn',
        build: { outDir: join(out, 'base'), emptyOutDir: true, minify },
      });
    const app = await serveFolder(join(out, 'app'));
    const field = await serveFolder(join(out, 'field'));
    const shell = await serveFolder(join(out, 'shell'));
    const screen = alone ? await serveFolder(join(out, 'alone')) : null;
    const base = baseRoot ? await serveFolder(join(out, 'base')) : null;
    await world.useServers(manyServers(DOCS));
    const options: RunOptions = {
      quick: true,
      signedIn: await signIn(browser, app.url, world.account.email, world.account.password),
    };
    const baseOptions: RunOptions | undefined = base
      ? { quick: true, signedIn: await signIn(browser, base.url, world.account.email, world.account.password) }
      : undefined;
    const rows = {
      field: [] as number[],
      shell: [] as number[],
      app: [] as number[],
      base: [] as number[],
      alone: [] as number[],
    };
    for (let i = 0; i < runs; i++) {
      const f = medianOf(
        await typeOnce(
          browser,
          options,
          (p) => onField(p, field.url),
          FIELD,
          light ? null : join(out, `field-${i}`),
          light,
        ),
      );
      const sh = medianOf(
        await typeOnce(
          browser,
          options,
          (p) => onField(p, shell.url),
          FIELD,
          light ? null : join(out, `shell-${i}`),
          light,
        ),
      );
      const lone = screen
        ? medianOf(
            await typeOnce(
              browser,
              options,
              (p) => onScreen(p, screen.url),
              APP,
              light ? null : join(out, `alone-${i}`),
              light,
            ),
          )
        : NaN;
      rows.alone.push(lone);
      const b =
        base && baseOptions
          ? medianOf(
              await typeOnce(
                browser,
                baseOptions,
                (p) => onList(p, base.url),
                APP,
                light ? null : join(out, `base-${i}`),
                light,
              ),
            )
          : NaN;
      const a = medianOf(
        await typeOnce(browser, options, (p) => onList(p, app.url), APP, light ? null : join(out, `app-${i}`), light),
      );
      rows.field.push(f);
      rows.shell.push(sh);
      rows.app.push(a);
      rows.base.push(b);
      console.log(
        `run ${i + 1}: field ${f.toFixed(2)} in the Ionic shell ${sh.toFixed(2)} (${(sh / f).toFixed(2)}x)${base ? ` base ${b.toFixed(2)} (${(b / f).toFixed(2)}x)` : ''}${screen ? ` screen alone ${lone.toFixed(2)} (${(lone / f).toFixed(2)}x)` : ''} app ${a.toFixed(2)} (${(a / f).toFixed(2)}x)`,
      );
    }
    const ratios = (xs: number[]) => medianOf(xs.map((x, i) => x / rows.field[i]));
    console.log(
      `median: field ${medianOf(rows.field).toFixed(2)} in the Ionic shell ${medianOf(rows.shell).toFixed(2)} shell/field ${ratios(rows.shell).toFixed(3)} app ${medianOf(rows.app).toFixed(2)} app/field ${ratios(rows.app).toFixed(3)}` +
        (base
          ? ` base ${medianOf(rows.base).toFixed(2)} base/field ${ratios(rows.base).toFixed(3)} app/base ${medianOf(rows.app.map((a, i) => a / rows.base[i])).toFixed(3)}`
          : '') +
        (screen ? ` screen alone ${medianOf(rows.alone).toFixed(2)} alone/field ${ratios(rows.alone).toFixed(3)}` : ''),
    );
    await app.close();
    await screen?.close();
    await field.close();
    await shell.close();
    await base?.close();
  } finally {
    await browser.close();
    await world.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
