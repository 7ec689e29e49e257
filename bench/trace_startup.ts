// A developer's look at the signed-in start, not part of `npm run bench`: the production
// app and the bare Ionic shell at the benchmark's conditions (phone, CPU 4x, the
// benchmark's world and account), either traced or timed.
//
//   tsx bench/trace_startup.ts --out DIR [--runs N] [--plain] [--noprof]
//       DevTools traces (app-N.json, ionic-N.json) and, beside them, the main thread's
//       slices up to home interactive (app-N.txt) and the sampled functions' self and
//       total time before the splash and between splash and home (*.prof-*.txt);
//       --plain builds unminified (readable names), --noprof leaves the sampler out,
//       --signed-out starts without the account and traces up to the sign-in screen
//   tsx bench/trace_startup.ts --out DIR --light [--runs N] [--base TREE]
//       untraced: the milestones and the page's performance marks per run; with --base,
//       a second source tree (a checkout of the code before a change) built and measured
//       in the same runs, and the median of the per-run ratios; each --patch A[+B…], this
//       tree with those patches applied in order (in a copy under DIR), measured in the
//       same runs too; a bare name is a patch of bench/startup_variants/ (the start-up
//       experiments, see its README: `--patch marks+view_tree_after_binding`)
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';
import { startBenchWorld } from './bench_world';
import { openPhone, signIn, type RunOptions } from './measure';
import { referenceConfig } from './reference/vite.config';
import { serveFolder } from './static_server';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * One comma-joined string, split again when tracing starts. --noprof drops the cpu_profiler
 * category, which supplies the Profile and ProfileChunk events that profileSelf reads, so the
 * *.prof files of such a run hold no figures. It drops the detailed timeline category as well.
 */
const CATEGORIES = [
  'devtools.timeline',
  ...(process.argv.includes('--noprof') ? [] : ['disabled-by-default-devtools.timeline']),
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'v8',
  'blink.user_timing',
  'loading',
  'toplevel',
  ...(process.argv.includes('--noprof') ? [] : ['disabled-by-default-v8.cpu_profiler']),
].join(',');

/**
 * A Chrome trace event. ts and dur are in microseconds. ph "X" is a complete event with its own
 * dur, while "B" and "E" are the two ends of a slice and have to be paired.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat: string;
  args?: { data?: Record<string, unknown>; [k: string]: unknown };
}

/**
 * A stretch of main-thread work, with start and end in milliseconds since the navigation, and
 * depth counting the complete events that enclose it.
 */
interface Slice {
  name: string;
  start: number;
  end: number;
  depth: number;
  detail: string;
}

/**
 * The greedy replace keeps what follows the last slash, so ".../assets/index.js" prints as
 * "index.js". Fields that are missing or not strings drop out without leaving double spaces.
 */
function detailOf(e: TraceEvent): string {
  const d = e.args?.data as Record<string, unknown> | undefined;
  if (!d) return '';
  const url = typeof d.url === 'string' ? d.url.replace(/^.*\//, '') : '';
  const fn = typeof d.functionName === 'string' ? d.functionName : '';
  const type = typeof d.type === 'string' ? d.type : '';
  return [type, fn, url].filter(Boolean).join(' ');
}

/**
 * Turns a trace into a text timeline sorted by time: nested main-thread slices, user timing marks
 * and network events. `until` is in milliseconds since the navigation. A trace without a
 * navigation to the site gives one explaining line instead of an error.
 */
export function analyse(trace: { traceEvents: TraceEvent[] }, siteUrl: string, until: number): string[] {
  const events = trace.traceEvents;
  const nav = events.filter(
    (e) => e.name === 'navigationStart' && String(e.args?.data?.documentLoaderURL ?? '').startsWith(siteUrl),
  );
  if (!nav.length) return ['no navigationStart for the site'];
  // The first navigation to the site is time zero, and its process and thread identify the page's
  // main thread. Navigations to other URLs, such as a blank start page, are passed over by the URL
  // test above.
  const origin = nav[0];
  const main = events.filter((e) => e.pid === origin.pid && e.tid === origin.tid);
  // Microseconds to milliseconds since the navigation: an event 12,500 µs after it is at 12.5.
  const t = (ts: number) => (ts - origin.ts) / 1000;
  // Complete events into nested slices.
  const slices: Slice[] = [];
  // "B" events waiting for their "E". An end closes the latest open begin, which relies on proper
  // nesting within the one thread. An end whose begin came before the trace started is dropped.
  const open: TraceEvent[] = [];
  // At equal start times the longer event comes first, so a parent is on the stack before its
  // child and the child gets the greater depth.
  const sorted = main.filter((e) => e.ph === 'X' || e.ph === 'B' || e.ph === 'E').sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const stack: { end: number }[] = [];
  for (const e of sorted) {
    if (e.ph === 'B') {
      open.push(e);
      continue;
    }
    if (e.ph === 'E') {
      const b = open.pop();
      // Paired slices are listed at depth 0 and don't go on the stack, so they neither get
      // indented nor indent the complete events inside them.
      if (b) slices.push({ name: b.name, start: t(b.ts), end: t(e.ts), depth: 0, detail: detailOf(b) });
      continue;
    }
    const start = t(e.ts);
    const end = t(e.ts + (e.dur ?? 0));
    // What ended by this start can't enclose the event, so the stack that remains is its chain of
    // parents. Events 0–10, 2–5 and 6–8 get depths 0, 1 and 1: the second is popped before the
    // third is placed.
    while (stack.length && stack[stack.length - 1].end <= start) stack.pop();
    slices.push({ name: e.name, start, end, depth: stack.length, detail: detailOf(e) });
    stack.push({ end });
  }
  const lines: string[] = [];
  const interesting = new Set([
    'RunTask',
    'ParseHTML',
    'EvaluateScript',
    'v8.compileModule',
    'v8.evaluateModule',
    'v8.compile',
    'FunctionCall',
    'TimerFire',
    'FireAnimationFrame',
    'RunMicrotasks',
    'UpdateLayoutTree',
    'Layout',
    'PrePaint',
    'Paint',
    'Layerize',
    'Commit',
    'ParseAuthorStyleSheet',
    'EventDispatch',
    'V8.GCScavenger',
    'MajorGC',
    'MinorGC',
    'v8.produceModuleCache',
    'HitTest',
    'IntersectionObserverController::computeIntersections',
    'ResourceReceivedData',
    'ResourceFinish',
  ]);
  for (const s of slices.sort((a, b) => a.start - b.start || a.depth - b.depth)) {
    // Work just before the navigation event, up to 5 ms, still shows, with a negative time.
    if (s.start > until || s.start < -5) continue;
    const len = s.end - s.start;
    // Names outside the set need 2 ms to be listed, those in it pass on to the lower limit below.
    // A 1.5 ms slice of another name is dropped here, a 1.5 ms Layout stays.
    if (s.depth > 3 || (!interesting.has(s.name) && len < 2)) continue;
    // The limit is 1 ms at the top level and 0.8 ms when nested, so a 0.9 ms Layout shows inside a
    // task but not on its own.
    if (len < (s.depth === 0 ? 1 : 0.8)) continue;
    lines.push(`${s.start.toFixed(1).padStart(7)} ${len.toFixed(1).padStart(6)} ${'  '.repeat(s.depth)}${s.name} ${s.detail}`);
  }
  // Marks and network.
  for (const e of events) {
    // Marks come from the page's whole process, not just its main thread, and up to 50 ms past
    // `until`, so a mark set shortly after the milestone is still in the listing.
    if (e.cat.includes('blink.user_timing') && e.ph !== 'X' && e.pid === origin.pid && !['navigationStart'].includes(e.name) && t(e.ts) >= 0 && t(e.ts) < until + 50)
      lines.push(`${t(e.ts).toFixed(1).padStart(7)}  MARK ${e.name}`);
    if (e.name === 'ResourceSendRequest' && t(e.ts) < until)
      lines.push(`${t(e.ts).toFixed(1).padStart(7)}  NET send ${String(e.args?.data?.url ?? '').replace(siteUrl, '/')}`);
    if (e.name === 'ResourceFinish' && t(e.ts) < until)
      lines.push(`${t(e.ts).toFixed(1).padStart(7)}  NET done ${String(e.args?.data?.requestId ?? '')}`);
  }
  // parseFloat skips the padding and reads the time each line begins with. The sort is stable, so
  // slices printed with the same tenth keep their parent-before-child order.
  return lines.sort((a, b) => parseFloat(a) - parseFloat(b));
}

/** Self time of sampled functions in [from, to], by function and file. */
export function profileSelf(trace: { traceEvents: TraceEvent[] }, siteUrl: string, from: number, to: number): string[] {
  // Times are charged sample by sample: each sample's time goes to its own function and file
  // (self), and to the functions on its call chain (total). `from` and `to` are milliseconds since
  // the navigation, both inclusive.
  const events = trace.traceEvents;
  const nav = events.find((e) => e.name === 'navigationStart' && String(e.args?.data?.documentLoaderURL ?? '').startsWith(siteUrl));
  if (!nav) return [];
  // Kept across chunks, because a sample may name a node that an earlier chunk delivered.
  const nodes = new Map<number, { fn: string; url: string; line: number; parent?: number }>();
  const self = new Map<string, number>();
  const byFile = new Map<string, number>();
  // Keyed by function name alone, unlike `self`, so functions of the same name in different files
  // are added together here.
  const total = new Map<string, number>();
  let startTime = 0;
  interface ProfileData {
    startTime?: number;
    timeDeltas?: number[];
    cpuProfile?: { nodes?: { id: number; parent?: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]; samples?: number[] };
  }
  for (const e of events.filter((x) => x.pid === nav.pid && (x.name === 'Profile' || x.name === 'ProfileChunk'))) {
    const data = e.args?.data as ProfileData | undefined;
    if (!data) continue;
    // The Profile event gives the absolute time that the deltas of the following chunks count
    // from.
    if (e.name === 'Profile') startTime = data.startTime ?? 0;
    const cpu = data.cpuProfile;
    if (!cpu) continue;
    for (const n of cpu.nodes ?? []) nodes.set(n.id, { fn: n.callFrame.functionName || '(anon)', url: (n.callFrame.url || '').replace(/^.*\//, ''), line: n.callFrame.lineNumber, parent: n.parent });
    const samples: number[] = cpu.samples ?? [];
    const deltas: number[] = data.timeDeltas ?? [];
    let ts = startTime;
    for (let i = 0; i < samples.length; i++) {
      // Advances before the range test below, so samples outside the window still move the clock
      // for those after them.
      ts += deltas[i] ?? 0;
      const at = (ts - nav.ts) / 1000;
      // A sample stands for the time until the next one. With deltas 100, 250 and 200 µs, the
      // first sample counts 0.25 ms, not 0.1.
      const next = (deltas[i + 1] ?? 0) / 1000;
      if (at < from || at > to) continue;
      const n = nodes.get(samples[i]);
      // Idle time and time outside script are left out, so the sums are less than the window's
      // length.
      if (!n || n.fn === '(idle)' || n.fn === '(program)') continue;
      const key = `${n.fn} ${n.url}:${n.line}`;
      const chain: string[] = [];
      // Walks from the sampled function towards the root, 40 frames at most; callers further up
      // get no total from this sample.
      for (let p: number | undefined = samples[i], k = 0; p !== undefined && k < 40; k++) { const q = nodes.get(p); if (!q) break; chain.push(q.fn); p = q.parent; }
      // The Set counts a recursive function once per sample. Without it, a function three deep in
      // its own calls would get three times the elapsed time.
      for (const f of new Set(chain)) total.set(f, (total.get(f) ?? 0) + next);
      self.set(key, (self.get(key) ?? 0) + next);
      // Functions without a URL, such as built-ins, are listed under their own name in place of a
      // file.
      byFile.set(n.url || n.fn, (byFile.get(n.url || n.fn) ?? 0) + next);
    }
    // Chunks continue the running time stamp.
    startTime = ts;
  }
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 40).map(([k, v]) => `${v.toFixed(1).padStart(7)}  ${k}`);
  const files = [...byFile].sort((a, b) => b[1] - a[1]).slice(0, 20).map(([k, v]) => `${v.toFixed(1).padStart(7)}  FILE ${k}`);
  const tot = [...total].sort((a, b) => b[1] - a[1]).slice(0, 80).map(([k, v]) => `${v.toFixed(1).padStart(7)}  TOTAL ${k}`);
  return [...files, '', ...top, '', ...tot];
}

const signedOut = process.argv.includes('--signed-out');

/** A copy of this tree's files (as they are now, committed or not) with `patches` applied in order. */
function patchedTree(patches: string[], dir: string): string {
  // Starts from an empty folder: a patch would fail on files that an earlier run had already
  // patched.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  // Tracked files plus untracked ones that aren't ignored. -z separates names by NUL and leaves
  // them unquoted, so unusual file names survive the split.
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: ROOT }).toString().split('\0').filter(Boolean);
  for (const f of files) {
    // A tracked file deleted from the working tree is still listed by git, and copying it would
    // throw.
    if (!existsSync(join(ROOT, f))) continue;
    mkdirSync(dirname(join(dir, f)), { recursive: true });
    copyFileSync(join(ROOT, f), join(dir, f));
  }
  // Linked, not copied, so the tree builds with the same installed packages as this one.
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  // Git runs inside the copy, so patch paths have to be absolute. A patch that doesn't apply makes
  // execFileSync throw, which ends the whole run before anything is measured.
  for (const patch of patches) execFileSync('git', ['apply', patch], { cwd: dir, stdio: 'inherit' });
  return dir;
}

/**
 * Loads the page once in a phone context of its own and returns its milestones, marks and resource
 * times. `file` null means untraced, so the timings don't carry the tracing's cost. In here
 * `signIn` is a flag that hides the imported function of that name.
 */
async function traceOnce(browser: Browser, url: string, options: RunOptions, expectHome: boolean, file: string | null, signIn = false) {
  const phone = await openPhone(browser, { manualSeconds: false, expectHome }, options);
  try {
    // Has to come before goto: analyse and profileSelf look for the navigation event and find
    // nothing without it.
    if (file) await browser.startTracing(phone.page, { categories: CATEGORIES.split(',') });
    await phone.page.goto(url);
    if (signIn) await phone.page.locator('.login-screen h1').waitFor({ timeout: 60_000 });
    else await phone.page.waitForFunction(
      (home) => (home ? window.__bench.milestones.homeInteractive : window.__bench.milestones.splashVisible) !== undefined,
      expectHome,
      { timeout: 60_000 },
    );
    // Lets the trace run on past the milestone, covering the margin analyse is asked to list.
    // `now` is read after this wait, so the end time of a signed-out run includes it.
    await phone.page.waitForTimeout(300);
    const milestones = await phone.page.evaluate(() => ({
      ...window.__bench.milestones,
      now: performance.now(),
      marks: performance.getEntriesByType('mark').map((m) => `${m.name}@${m.startTime.toFixed(0)}`).join(' '),
      res: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => `${r.name.replace(/^.*\//, '').slice(0, 30)} ${r.startTime.toFixed(0)}-${r.responseEnd.toFixed(0)}`).join(' | '),
    }));
    if (file) writeFileSync(file, await browser.stopTracing());
    return milestones;
  } finally {
    await phone.context.close();
  }
}

async function main() {
  const argv = process.argv.slice(2);
  const out = resolve(argv[argv.indexOf('--out') + 1] ?? '/tmp/trace');
  const runs = argv.includes('--runs') ? Number(argv[argv.indexOf('--runs') + 1]) : 1;
  mkdirSync(out, { recursive: true });
  const executablePath = findChromium()!;
  const world = await startBenchWorld();
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    // Vite takes VITE_ variables from the environment while building, so this has to be set before
    // the first build. The base and variant builds below get the same backend.
    process.env.VITE_LOCAL_BACKEND_URL = world.backendUrl;
    // --plain affects this build alone; the base and variant builds keep what their own config
    // says about minifying.
    await build({ configFile: join(ROOT, 'vite.config.ts'), root: ROOT, logLevel: 'warn', build: { outDir: join(out, 'app'), emptyOutDir: true, minify: !argv.includes('--plain') } });
    // Built once and then reused from DIR, so a change to the shell shows after DIR/ionic is
    // removed.
    if (!existsSync(join(out, 'ionic'))) await build({ configFile: false, ...referenceConfig(join(ROOT, 'bench/reference/ionic'), join(out, 'ionic')) });
    const baseRoot = argv.includes('--base') ? argv[argv.indexOf('--base') + 1] : null;
    if (baseRoot) await build({ configFile: join(baseRoot, 'vite.config.ts'), root: baseRoot, logLevel: 'warn', build: { outDir: join(out, 'base'), emptyOutDir: true } });
    // Each --patch A[+B…]: this tree with the patches applied in order, built and measured
    // in the same runs (an experiment that should not live in src/).
    // A bare name is one of bench/startup_variants/ ("marks" for marks.patch).
    const patchFile = (f: string) => (f.includes('/') ? resolve(f) : join(ROOT, 'bench/startup_variants', f.endsWith('.patch') ? f : `${f}.patch`));
    const patches = argv.flatMap((a, i) => (a === '--patch' ? [argv[i + 1].split('+').map(patchFile)] : []));
    const variants: { name: string; url: string; close: () => Promise<void> }[] = [];
    for (const [k, patch] of patches.entries()) {
      const tree = patchedTree(patch, join(out, `tree-${k}`));
      await build({ configFile: join(tree, 'vite.config.ts'), root: tree, logLevel: 'warn', build: { outDir: join(out, `variant-${k}`), emptyOutDir: true } });
      const served = await serveFolder(join(out, `variant-${k}`));
      // The name, such as "marks+view_tree_after_binding", is also the key for the variant's
      // ratios and sign-in, so it must differ between variants.
      variants.push({ name: patch.map((f) => basename(f).replace(/\.(patch|diff)$/, '')).join('+'), url: served.url, close: served.close });
    }
    const base = baseRoot ? await serveFolder(join(out, 'base')) : null;
    const app = await serveFolder(join(out, 'app'));
    const ionic = await serveFolder(join(out, 'ionic'));
    const options: RunOptions = { quick: true, signedIn: await signIn(browser, app.url, world.account.email, world.account.password) };
    const light = argv.includes('--light');
    const rows: string[] = [];
    // Flat lists with two entries per run, splash then home: [s0, h0, s1, h1]. `pick` separates
    // them again by even and odd index, so both values have to be pushed together and in this
    // order.
    const pairs: { base: number[]; app: number[] } = { base: [], app: [] };
    // Per contender, per run: splash ÷ shell FCP and home interactive ÷ shell FCP.
    const ratios = new Map<string, { splash: number[]; home: number[] }>();
    // Divides by the shell's figure from the same run, so a run on a slower moment of the machine
    // weighs on both sides. A splash at 900 ms against a shell at 600 ms is noted as 1.50.
    const note = (name: string, shell: number, m: { splashVisible?: number; homeInteractive?: number }) => {
      const r = ratios.get(name) ?? { splash: [], home: [] };
      r.splash.push(m.splashVisible! / shell);
      r.home.push(m.homeInteractive! / shell);
      ratios.set(name, r);
    };
    // The base and each variant sign in at their first turn, and the resulting options are kept
    // for the later runs.
    let baseOptions: RunOptions | undefined;
    const variantOptions = new Map<string, RunOptions>();
    for (let i = 0; i < runs && light; i++) {
      // The shell goes first in each run because the contenders' ratios need its figure.
      const im = await traceOnce(browser, ionic.url, options, false, null);
      // Functions rather than started promises: pages loading at the same time would compete for
      // the processor, and the order is chosen when they are called below.
      const contenders: (() => Promise<void>)[] = [];
      if (base)
        contenders.push(async () => {
          baseOptions ??= { quick: true, signedIn: await signIn(browser, base.url, world.account.email, world.account.password) };
          const bm = await traceOnce(browser, base.url, baseOptions, true, null);
          pairs.base.push(bm.splashVisible!, bm.homeInteractive!);
          note('base', im.splashVisible!, bm);
          console.log(`base  ${bm.splashVisible!.toFixed(0)} home ${bm.homeInteractive!.toFixed(0)} | ${bm.marks}`);
        });
      for (const v of variants)
        contenders.push(async () => {
          // A variant that starts signed in by itself (no sign-in screen) runs with the app's profile.
          if (!variantOptions.has(v.name))
            variantOptions.set(v.name, { quick: true, signedIn: await signIn(browser, v.url, world.account.email, world.account.password).catch(() => options.signedIn) });
          const vm = await traceOnce(browser, v.url, variantOptions.get(v.name)!, true, null);
          note(v.name, im.splashVisible!, vm);
          console.log(`${v.name}  ${vm.splashVisible!.toFixed(0)} home ${vm.homeInteractive!.toFixed(0)} = ${(vm.splashVisible! / im.splashVisible!).toFixed(2)} / ${(vm.homeInteractive! / im.splashVisible!).toFixed(2)} | ${vm.marks}`);
        });
      contenders.push(async () => {
        const am = await traceOnce(browser, app.url, options, true, null);
        pairs.app.push(am.splashVisible!, am.homeInteractive!);
        note('app', im.splashVisible!, am);
        rows.push(`ionic ${im.splashVisible!.toFixed(0)} splash ${am.splashVisible!.toFixed(0)} home ${am.homeInteractive!.toFixed(0)} = ${(am.splashVisible! / im.splashVisible!).toFixed(2)} / ${(am.homeInteractive! / im.splashVisible!).toFixed(2)} | ${am.marks}`);
        if (i === 0) console.log(am.res);
      });
      // Each run starts with a different contender: in a fixed order, the same code
      // measured first and last in the runs differed by about 0.15x of the shell.
      for (let k = 0; k < contenders.length; k++) await contenders[(k + i) % contenders.length]();
    }
    if (light) {
      console.log(rows.join('\n'));
      // Sorts a copy, as the run order of the lists is still needed for pairing. For an even count
      // it takes the upper middle value: 3 for 1, 2, 3, 4.
      const m = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1];
      for (const [name, r] of ratios) console.log(`median ${name}: splash/shell ${m(r.splash).toFixed(2)} home/shell ${m(r.home).toFixed(2)}`);
      const pick = (v: number[], k: number) => v.filter((_, j) => j % 2 === k);
      if (base) {
        // The median of the per-run ratios, not the ratio of the medians. App 100, 200, 300
        // against base 100, 100, 400 gives 1, 2 and 0.75, so 1.000, where the medians alone would
        // give 2.
        const ratio = (k: number) => m(pick(pairs.app, k).map((a, j) => a / pick(pairs.base, k)[j]));
        console.log(`A/B  splash base ${m(pick(pairs.base, 0)).toFixed(0)} app ${m(pick(pairs.app, 0)).toFixed(0)} (app/base ${ratio(0).toFixed(3)})  home base ${m(pick(pairs.base, 1)).toFixed(0)} app ${m(pick(pairs.app, 1)).toFixed(0)} (app/base ${ratio(1).toFixed(3)})`);
      }
    }
    for (let i = 0; i < runs && !light; i++) {
      const ionicFile = join(out, `ionic-${i}.json`);
      const im = await traceOnce(browser, ionic.url, options, false, ionicFile);
      const appFile = join(out, `app-${i}.json`);
      // Signed out, the page opens without the stored account, and traceOnce waits for the sign-in
      // heading in place of the home milestone.
      const am = await traceOnce(browser, app.url, signedOut ? { quick: true } : options, !signedOut, appFile, signedOut);
      // Signed out there is no home: the trace runs to the sign-in screen on display.
      am.homeInteractive ??= am.now;
      console.log(`run ${i}: ionic ready ${im.splashVisible?.toFixed(0)}  app splash ${am.splashVisible?.toFixed(0)} home ${am.homeVisible?.toFixed(0)} interactive ${am.homeInteractive?.toFixed(0)}  ratio ${(am.splashVisible! / im.splashVisible!).toFixed(2)} / ${(am.homeInteractive! / im.splashVisible!).toFixed(2)}`);
      const appTrace = JSON.parse(readFileSync(appFile, 'utf8'));
      const ionicTrace = JSON.parse(readFileSync(ionicFile, 'utf8'));
      // The file's first line is the milestones as JSON, followed by the timeline to 20 ms past
      // home interactive.
      writeFileSync(join(out, `app-${i}.txt`), [JSON.stringify(am), ...analyse(appTrace, app.url, am.homeInteractive! + 20)].join('\n'));
      writeFileSync(join(out, `ionic-${i}.txt`), [JSON.stringify(im), ...analyse(ionicTrace, ionic.url, im.splashVisible! + 50)].join('\n'));
      writeFileSync(join(out, `app-${i}.prof-splash.txt`), profileSelf(appTrace, app.url, 0, am.splashVisible!).join('\n'));
      // Picks up where the splash profile ends, so the two files together cover the start up to
      // home interactive.
      writeFileSync(join(out, `app-${i}.prof-home.txt`), profileSelf(appTrace, app.url, am.splashVisible!, am.homeInteractive!).join('\n'));
      writeFileSync(join(out, `ionic-${i}.prof.txt`), profileSelf(ionicTrace, ionic.url, 0, im.splashVisible!).join('\n'));
    }
    await app.close();
    await ionic.close();
    for (const v of variants) await v.close();
  } finally {
    // Runs after a failed build or a timed-out wait too, so the browser and the world are shut
    // down either way.
    await browser.close();
    await world.stop();
  }
}

// A failure skips the servers' close calls in main, and exit ends the process whatever is still
// open, with a status that scripts can test.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
