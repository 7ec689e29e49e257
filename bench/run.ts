// `npm run bench`: builds the production app and two reference pages, serves them on
// 127.0.0.1 with the local world, measures them cold in headless Chromium (phone
// viewport, CPU slowed 4x) over several runs, prints one table of medians and budgets,
// and writes bench/results.json (and the README's table).
//
//   npm run bench               5 runs (or --runs N)
//   npm run bench -- --quick    1 short run, to check that the benchmark still works;
//                               writes bench/results.local.json and never fails on a time
//   --out DIR                   builds and results.json go to DIR (README untouched), so
//                               several people can measure on one machine at once
//   --only app,search,lighthouse  only these phases (app: start-up, tap and its floor, ticks
//                               and their floor, pulse, heap; search: search and the input
//                               reference; lighthouse); with --out only, as a partial
//                               run must not stand as the project's results
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir, totalmem, type as osType, release } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, type InlineConfig } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';
import { loadServerFixture } from '../dev/backend/catalog';
import { manyServers, startBenchWorld } from './bench_world';
import { lighthouse } from './lighthouse';
import {
  measureApp,
  measureReference,
  measureReferenceInput,
  measureReferenceTick,
  measureReferenceReply,
  measureReferenceTap,
  measureSearch,
  measureTap,
  medianOf,
  signIn,
  signInOn,
  CPU_SLOWDOWN,
  LIST_CYCLES,
  QUICK_LIST_CYCLES,
  type RoadFigures,
  type RunOptions,
} from './measure';
import { referenceConfig } from './reference/vite.config';
import { judge, markdownTable, summarise, type Budget, type MetricSpec, type RunFigures } from './report';
import { serveFolder, type StaticSite } from './static_server';

/**
 * Taken from this module's own location, so the paths below come out the same whichever folder the
 * command is started in.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DEFAULT_OUT = join(ROOT, 'artifacts', 'bench');
/**
 * Sets the size of the served list, the count passed to `measureSearch` and the figure in the
 * printed labels, so changing it here keeps all three in step.
 */
const SEARCH_DOCS = 5000;
/** Taps of the app, and of the plain button beside them, per run (the medians are the run's figures). */
const TAP_SAMPLES = 3;
/** Lighthouse rounds (each page once per round, ratios within a round). */
const LIGHTHOUSE_ROUNDS = 3;

/** The pages Lighthouse measures, by the key their figures carry. */
const LIGHTHOUSE_PAGES = [
  { key: 'lhOut', label: 'app signed out' },
  { key: 'lhIn', label: 'app signed in' },
  { key: 'lhIonic', label: 'bare Ionic shell' },
  { key: 'lhReact', label: 'bare React page' },
] as const;

/**
 * The order here is the order of the table's rows. Each key must match a figure some phase puts
 * into a run: a key no run has prints as n/a, and a figure not listed here is still written under
 * `perRun` but gets no row.
 */
export const METRICS: MetricSpec[] = [
  { key: 'initialJsRaw', label: 'initial JS, raw', unit: 'KB', perBuild: true },
  { key: 'initialJsGzip', label: 'initial JS, gzip', unit: 'KB', perBuild: true },
  { key: 'initialCssRaw', label: 'initial CSS, raw', unit: 'KB', perBuild: true },
  { key: 'initialCssGzip', label: 'initial CSS, gzip', unit: 'KB', perBuild: true },
  { key: 'initialTotalGzip', label: 'initial JS + CSS, gzip', unit: 'KB', perBuild: true },
  { key: 'homeLoadedGzip', label: 'JS + CSS loaded by the home screen, gzip', unit: 'KB', perBuild: true },
  { key: 'refReactFcp', label: 'reference: bare React page FCP', unit: 'ms' },
  { key: 'refIonicFcp', label: 'reference: bare Ionic shell FCP', unit: 'ms' },
  { key: 'fcp', label: 'app: first contentful paint (the launch screen)', unit: 'ms' },
  { key: 'splashVisible', label: 'app: splash screen visible', unit: 'ms' },
  { key: 'homeInteractive', label: 'app: home screen interactive (signed in)', unit: 'ms' },
  { key: 'fcpRatioIonic', label: 'app FCP (the launch screen) ÷ Ionic shell FCP (same run; information)', unit: 'x' },
  { key: 'fcpRatioReact', label: 'app FCP ÷ React page FCP (same run)', unit: 'x' },
  { key: 'splashRatioIonic', label: "app's splash screen visible ÷ Ionic shell FCP (same run)", unit: 'x' },
  { key: 'homeRatioIonic', label: 'home screen interactive ÷ Ionic shell FCP (same run)', unit: 'x' },
  { key: 'tickMainThread', label: 'connected tick: main-thread time', unit: 'ms' },
  { key: 'tickScript', label: 'connected tick: script (incl. idle frame)', unit: 'ms' },
  { key: 'tickStyleLayout', label: 'connected tick: style + layout', unit: 'ms' },
  { key: 'refTick', label: 'reference: one text change per second, main-thread time', unit: 'ms' },
  { key: 'pulseFps', label: 'pulse: frames per second', unit: 'fps' },
  { key: 'pulseDropped', label: 'pulse: dropped frames', unit: 'count' },
  { key: 'pulseLongTasks', label: 'pulse: long tasks (> 50 ms)', unit: 'count' },
  { key: 'heapAt60', label: 'heap after GC, 60 ticks', unit: 'MB' },
  { key: 'heapAt3600', label: 'heap after GC, 3,600 ticks', unit: 'MB' },
  { key: 'heapGrowthTicks', label: 'heap growth 60 → 3,600 ticks', unit: 'MB' },
  { key: 'appHeapEarly', label: `app's own heap after ${LIST_CYCLES[0]} server-list cycles (--quick: ${QUICK_LIST_CYCLES[0]})`, unit: 'KB' },
  { key: 'appHeapLate', label: `app's own heap after ${LIST_CYCLES[1]} server-list cycles (--quick: ${QUICK_LIST_CYCLES[1]})`, unit: 'KB' },
  { key: 'appHeapLateDetached', label: `of which detached DOM, after ${LIST_CYCLES[1]} cycles`, unit: 'KB' },
  { key: 'appHeapGrowthLists', label: `app's own heap growth, ${LIST_CYCLES[0]} → ${LIST_CYCLES[1]} cycles`, unit: 'KB' },
  { key: 'listCycles', label: 'server-list cycles', unit: 'count' },
  { key: 'searchKeystroke', label: `search, ${SEARCH_DOCS} documents: keystroke → list`, unit: 'ms' },
  { key: 'searchWorst', label: 'search: slowest keystroke', unit: 'ms' },
  { key: 'refSearchKeystroke', label: 'reference: bare React field over 8 rows, keystroke → list', unit: 'ms' },
  { key: 'searchRatioRef', label: 'search ÷ the bare field (same run)', unit: 'x' },
  { key: 'tapToConnect', label: 'tap → host "connect", less the backend', unit: 'ms' },
  { key: 'backendReply', label: 'backend reply (excluded above)', unit: 'ms' },
  { key: 'tapToRequest', label: 'tap → the request leaves', unit: 'ms' },
  { key: 'replyToConnect', label: 'reply in → "connect" sent', unit: 'ms' },
  { key: 'refTapToCall', label: "reference: a plain button's tap → its call", unit: 'ms' },
  { key: 'refReplyToCall', label: "reference: a plain page's reply in → its call (information)", unit: 'ms' },
  ...LIGHTHOUSE_PAGES.flatMap((p): MetricSpec[] => [
    { key: `${p.key}Score`, label: `Lighthouse, ${p.label}: performance score`, unit: 'score' },
    { key: `${p.key}Fcp`, label: `Lighthouse, ${p.label}: FCP`, unit: 'ms' },
    { key: `${p.key}Lcp`, label: `Lighthouse, ${p.label}: LCP`, unit: 'ms' },
    { key: `${p.key}Tbt`, label: `Lighthouse, ${p.label}: total blocking time`, unit: 'ms' },
    { key: `${p.key}ScriptKb`, label: `Lighthouse, ${p.label}: JavaScript transferred`, unit: 'KB' },
  ]),
];

/**
 * `as const` keeps the literal type 'ratio'; widened to string, the object would no longer fit
 * `Budget.base`.
 */
const ratio = (key: string) => ({ key, as: 'ratio' as const });

/**
 * Ratio budgets name the two raw figures and let `judge` divide them inside each run; they don't
 * read the ready-made ratio rows of `METRICS`. With a splash at 1150 ms and the Ionic shell's FCP
 * at 1000 ms, a run's value is 1.15, which still passes because the limit itself is allowed.
 */
export const BUDGETS: Budget[] = [
  { label: 'initial JS', key: 'initialJsGzip', compare: '<=', limit: 200, unit: 'KB', limitText: '≤ 200 KB gzip' },
  ...(['lhOut', 'lhIn'] as const).flatMap((page): Budget[] => {
    const which = page === 'lhOut' ? 'signed out' : 'signed in';
    // The two ratios need the Ionic shell's figures from the same round. When the shell's blocking
    // time is 0, `budgetValue` gives 1 if the app's is 0 too (a pass) and infinity for anything
    // above it (a fail).
    return [
      { label: `Lighthouse score, first screen ${which}`, key: `${page}Score`, compare: '>=', limit: 97, unit: 'score', limitText: '≥ 97' },
      { label: `LCP ${which} ÷ Ionic shell's LCP`, key: `${page}Lcp`, base: ratio('lhIonicLcp'), compare: '<=', limit: 1.3, unit: 'x' },
      { label: `total blocking time ${which} ÷ Ionic shell's`, key: `${page}Tbt`, base: ratio('lhIonicTbt'), compare: '<=', limit: 1.5, unit: 'x' },
    ];
  }),
  { label: "app's splash visible ÷ Ionic shell FCP", key: 'splashVisible', base: ratio('refIonicFcp'), compare: '<=', limit: 1.15, unit: 'x' },
  { label: 'home interactive (signed in) ÷ Ionic shell FCP', key: 'homeInteractive', base: ratio('refIonicFcp'), compare: '<=', limit: 1.6, unit: 'x' },
  {
    label: 'tap → the request leaves, over the plain button',
    key: 'tapToRequest',
    base: { key: 'refTapToCall', as: 'over' },
    compare: '<=',
    limit: 10,
    unit: 'ms',
    limitText: '≤ floor + 10 ms',
  },
  { label: 'reply in → "connect" sent', key: 'replyToConnect', compare: '<=', limit: 10, unit: 'ms' },
  { label: `search over ${SEARCH_DOCS} documents ÷ the bare field`, key: 'searchKeystroke', base: ratio('refSearchKeystroke'), compare: '<=', limit: 1.3, unit: 'x' },
  { label: 'connected tick ÷ one text change per second', key: 'tickMainThread', base: ratio('refTick'), compare: '<=', limit: 1.15, unit: 'x' },
  { label: `app's own heap growth, ${LIST_CYCLES[0]} → ${LIST_CYCLES[1]} server-list cycles`, key: 'appHeapGrowthLists', compare: '<=', limit: 50, unit: 'KB' },
  { label: 'heap growth, 60 → 3,600 ticks', key: 'heapGrowthTicks', compare: '<=', limit: 0.5, unit: 'MB' },
  { label: 'pulse frame rate', key: 'pulseFps', compare: '>=', limit: 58, unit: 'fps' },
  { label: 'pulse long tasks', key: 'pulseLongTasks', compare: '<=', limit: 0, unit: 'count', limitText: '0' },
];

interface Args {
  quick: boolean;
  runs: number;
  /** Set by --out: a private folder for builds and results. */
  out?: string;
  /**
   * All three phases unless --only narrows them; `main` asks this set before each phase.
   */
  phases: ReadonlySet<Phase>;
}

/**
 * One list serves both as the values checked at run time and, through `as const`, as the source of
 * the `Phase` type, so a new phase is added in one place.
 */
const PHASES = ['app', 'search', 'lighthouse'] as const;
type Phase = (typeof PHASES)[number];

/**
 * Each option is looked up by name and its value is the argument right after it, so the order of
 * the options doesn't matter. An argument that matches none of the names is passed over without an
 * error.
 */
function parseArgs(argv: string[]): Args {
  const quick = argv.includes('--quick');
  const at = argv.indexOf('--runs');
  // An explicit --runs wins over the quick mode's single run: `--quick --runs 3` gives 3. A --runs
  // with nothing after it becomes NaN, which the whole-number check below turns into an error.
  const runs = at >= 0 ? Number(argv[at + 1]) : quick ? 1 : 5;
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number of at least 1');
  const outAt = argv.indexOf('--out');
  const out = outAt >= 0 ? argv[outAt + 1] : undefined;
  if (outAt >= 0 && !out) throw new Error('--out takes a folder');
  const onlyAt = argv.indexOf('--only');
  let phases: ReadonlySet<Phase> = new Set(PHASES);
  if (onlyAt >= 0) {
    // Empty names are dropped, so `app,` means just the app phase, while a missing value leaves no
    // names at all and is refused below. One unknown name refuses the whole list.
    const names = (argv[onlyAt + 1] ?? '').split(',').filter((n) => n !== '');
    const unknown = names.filter((n) => !(PHASES as readonly string[]).includes(n));
    if (names.length === 0 || unknown.length) throw new Error(`--only takes some of ${PHASES.join(',')}`);
    if (out === undefined) throw new Error('--only needs --out: a partial run does not replace the results');
    phases = new Set(names as Phase[]);
  }
  // Made absolute against the working directory here, because Vite reads a relative `outDir` from
  // each build's own root, and the five builds have different roots.
  return { quick, runs, out: out === undefined ? undefined : resolve(out), phases };
}

/**
 * Gives undefined, not 0 or NaN, when no sample has the figure, so that it counts as not measured
 * in the table and the budgets.
 */
function medianOfDefined(values: readonly (number | undefined)[]): number | undefined {
  const known = values.filter((v): v is number => v !== undefined);
  return known.length ? medianOf(known) : undefined;
}

/** Each figure of the tap's road, the median of the samples that have it. */
function medianRoad(roads: readonly RoadFigures[]): RoadFigures {
  const keys = ['tapToConnect', 'backendReply', 'tapToRequest', 'replyToConnect'] as const;
  // Each figure gets its own median, so the four may come from different taps and need not add up.
  // Requests leaving after 10, 20 and 30 ms with replies handled in 9, 5 and 7 ms give 20 and 7,
  // though the 20 ms tap had 5.
  return Object.fromEntries(keys.map((key) => [key, medianOfDefined(roads.map((road) => road[key]))]));
}

/**
 * Builds the app and the four reference pages one after the other, each into its own folder under
 * `out`, and returns those folders for serving. The first build that fails ends the whole
 * benchmark.
 */
async function buildSites(backendUrl: string, out: string): Promise<{ app: string; react: string; ionic: string; input: string; reply: string }> {
  const dirs = {
    app: join(out, 'app'),
    react: join(out, 'reference-react'),
    ionic: join(out, 'reference-ionic'),
    input: join(out, 'reference-input'),
    reply: join(out, 'reference-reply'),
  };
  // The local binding reaches the benchmark's own backend (read by src/config.ts at build time).
  process.env.VITE_LOCAL_BACKEND_URL = backendUrl;
  // The app's own config file is loaded as usual and only the output folder and log level are laid
  // over it, so what is measured is built with the project's real settings.
  const app: InlineConfig = {
    configFile: join(ROOT, 'vite.config.ts'),
    root: ROOT,
    logLevel: 'warn',
    build: { outDir: dirs.app, emptyOutDir: true },
  };
  await build(app);
  // `configFile: false` keeps Vite from looking for a config file by itself: the app's settings
  // already arrive through `referenceConfig`, which imports them.
  await build({ configFile: false, ...referenceConfig(join(ROOT, 'bench/reference/react'), dirs.react) });
  await build({ configFile: false, ...referenceConfig(join(ROOT, 'bench/reference/ionic'), dirs.ionic) });
  await build({ configFile: false, ...referenceConfig(join(ROOT, 'bench/reference/input'), dirs.input) });
  await build({ configFile: false, ...referenceConfig(join(ROOT, 'bench/reference/reply'), dirs.reply) });
  return dirs;
}

/** A browser profile where the benchmark account is signed in (for Lighthouse's signed-in page). */
async function signedInProfile(executablePath: string, url: string, email: string, password: string): Promise<string> {
  // A new folder for each call, so two benchmarks on one machine never share a profile. The caller
  // owns it and has to delete it.
  const dir = mkdtempSync(join(tmpdir(), 'bench-profile-'));
  // A persistent context keeps its state on disk, which an ordinary Playwright context does not.
  // Lighthouse is handed this folder later and needs to find the session in it.
  const context = await chromium.launchPersistentContext(dir, {
    executablePath,
    args: CHROMIUM_ARGS,
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    // A persistent context normally opens with a blank page, which is used here; a new one is made
    // only if there is none.
    await signInOn(context.pages()[0] ?? (await context.newPage()), url, email, password);
  } finally {
    // Chromium locks a profile while it is open, so the folder can be handed on only after this
    // close. It also runs when signing in fails.
    await context.close();
  }
  return dir;
}

function log(text: string): void {
  console.log(`[bench] ${text}`);
}

/**
 * Describes the machine beside the figures, since times from different machines can't be compared
 * directly. If the system lists no processors, the model reads 'unknown' and the core count is 0.
 */
function machine(browserVersion: string): Record<string, string | number> {
  const cpu = cpus();
  return {
    cpu: cpu[0]?.model.trim() ?? 'unknown',
    cores: cpu.length,
    memoryGb: Math.round(totalmem() / 2 ** 30),
    os: `${osType()} ${release()}`,
    node: process.version,
    chromium: browserVersion,
    // How busy the machine was (1-minute load average at the end): other work moves the times.
    load: Number(loadavg()[0].toFixed(1)),
  };
}

/**
 * Replaces only what stands between the two markers and keeps the markers themselves, so the next
 * run finds them again.
 */
function updateReadme(table: string, about: string): void {
  const path = join(ROOT, 'README.md');
  const text = readFileSync(path, 'utf8');
  const start = '<!-- bench:start -->';
  const end = '<!-- bench:end -->';
  const a = text.indexOf(start);
  const b = text.indexOf(end);
  // The second test also covers a missing end marker: `b` is then -1, which is below any valid
  // `a`. An end marker placed before the start one is refused in the same way.
  if (a < 0 || b < a) {
    log('README has no benchmark table markers; left as it is');
    return;
  }
  writeFileSync(path, `${text.slice(0, a + start.length)}\n${about}\n\n${table}\n${text.slice(b)}`);
}

async function main(): Promise<void> {
  // Arguments and browser are checked before anything is started, so a mistyped option fails at
  // once with nothing to shut down.
  const args = parseArgs(process.argv.slice(2));
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: put one on PATH or set CHROMIUM_PATH');
  const out = args.out ?? DEFAULT_OUT;
  mkdirSync(out, { recursive: true });
  const began = Date.now();

  log('starting the local world (Auth emulator, own dev backend)');
  // Has to come before the builds, because the address of its backend is compiled into the app.
  const world = await startBenchWorld();
  // Declared outside the `try` so that `finally` can reach it; it is still empty if a build fails,
  // and then there is nothing to close.
  const sites: StaticSite[] = [];
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    log('building the app and the reference pages');
    const dirs = await buildSites(world.backendUrl, out);
    const [app, react, ionic, input, reply] = await Promise.all([
      serveFolder(dirs.app),
      serveFolder(dirs.react),
      serveFolder(dirs.ionic),
      serveFolder(dirs.input),
      serveFolder(dirs.reply),
    ]);
    sites.push(app, react, ionic, input, reply);
    // The reply page asks the benchmark's backend, with a fresh token of the benchmark account.
    const replyUrl = async () =>
      `${reply.url}?${new URLSearchParams({ backend: world.backendUrl, token: await world.idToken() })}`;
    const appSite = { url: app.url, root: resolve(dirs.app) };

    log('signing the benchmark account in');
    // The account is signed in once, and every run of the app and the search gets the same result
    // through these options.
    const options: RunOptions = {
      quick: args.quick,
      signedIn: await signIn(browser, app.url, world.account.email, world.account.password),
    };

    const runs: RunFigures[] = [];
    // A set, so a note that comes back word for word in several runs is printed once.
    const notes = new Set<string>();
    for (let i = 0; i < args.runs && args.phases.has('app'); i++) {
      log(`run ${i + 1}/${args.runs}: reference pages, then the app`);
      try {
        // A missing FCP comes back as null, while a run's figures mark absence with undefined,
        // hence the conversion.
        const refReactFcp = (await measureReference(browser, react.url, options)) ?? undefined;
        const refIonicFcp = (await measureReference(browser, ionic.url, options)) ?? undefined;
        // The tap is one touch with a wide spread: each run takes it several times, each
        // on a cold start beside a cold plain button, and keeps the medians.
        const floors = [await measureReferenceTap(browser, input.url)];
        const replyFloors = [await measureReferenceReply(browser, await replyUrl())];
        // The tick's floor, just before the app's own ticks: minutes apart (in another
        // phase), the two sides of the ratio saw a machine whose speed had changed.
        const refTick = await measureReferenceTick(browser, input.url, args.quick);
        const result = await measureApp(browser, appSite, options);
        result.notes.forEach((n) => notes.add(n));
        // `measureApp` has already taken the first tap, which is why the loop below starts at 1: a
        // full run adds two samples to make three, a quick one adds none.
        const roads: RoadFigures[] = [result.figures];
        for (let k = 1; k < (args.quick ? 1 : TAP_SAMPLES); k++) {
          try {
            // The two floors are held back until `measureTap` has finished as well. If any of the
            // three throws, nothing is added, so the lists stay the same length and position k
            // means the same sample in each.
            const floor = await measureReferenceTap(browser, input.url);
            const replyFloor = await measureReferenceReply(browser, await replyUrl());
            const tapNotes: string[] = [];
            roads.push(await measureTap(browser, appSite, options, tapNotes));
            floors.push(floor);
            replyFloors.push(replyFloor);
            tapNotes.forEach((n) => notes.add(n));
          } catch (error) {
            // A further sample lost: the run keeps the ones it has.
            notes.add(`tap ${k + 1} of run ${i + 1} was dropped: ${String(error).split('\n')[0]}`);
          }
        }
        const ms = (v: number | undefined) => (v === undefined ? '-' : v.toFixed(1));
        log(`taps: request leaves ${roads.map((r) => ms(r.tapToRequest)).join(', ')} ms; reply → "connect" ${roads.map((r) => ms(r.replyToConnect)).join(', ')} ms; plain button ${floors.map(ms).join(', ')} ms; plain page's reply → call ${replyFloors.map(ms).join(', ')} ms`);
        // The medians are spread last so that they replace the first tap's own figures, which
        // `result.figures` also carries.
        const f: Record<string, number | undefined> = { ...result.figures, ...medianRoad(roads) };
        // The run is added only here, at the end, so an error in a required step before it leaves
        // no half-filled run behind. The ratios are left undefined when the reference is missing
        // or 0; an FCP of 1200 ms over a shell at 1000 ms gives 1.2.
        runs.push({
          ...f,
          refReactFcp,
          refIonicFcp,
          refTapToCall: medianOfDefined(floors),
          refTick,
          refReplyToCall: medianOfDefined(replyFloors),
          fcpRatioIonic: f.fcp !== undefined && refIonicFcp ? f.fcp / refIonicFcp : undefined,
          fcpRatioReact: f.fcp !== undefined && refReactFcp ? f.fcp / refReactFcp : undefined,
          splashRatioIonic: f.splashVisible !== undefined && refIonicFcp ? f.splashVisible / refIonicFcp : undefined,
          homeRatioIonic: f.homeInteractive !== undefined && refIonicFcp ? f.homeInteractive / refIonicFcp : undefined,
        });
      } catch (error) {
        // A shared local world can go away under a long benchmark (someone stops their
        // emulator): the run is dropped and said so, the others still count.
        const text = String(error).split('\n')[0];
        // Only the first line of the error is kept, as Playwright's messages can go on with a long
        // call log.
        log(`run ${i + 1} failed: ${text}`);
        notes.add(`run ${i + 1} was dropped: ${text}`);
      }
    }
    // Without the app phase, empty runs stand in so that the later phases have records to add
    // their figures to. The app's rows then print n/a and its budgets fail, as a budget with no
    // figure does.
    if (!args.phases.has('app')) for (let i = 0; i < args.runs; i++) runs.push({});
    // Reached only when the app phase ran and every one of its runs was dropped.
    if (runs.length === 0) throw new Error('no run of the app finished');

    if (args.phases.has('search')) {
      log(`search: serving ${SEARCH_DOCS} server documents`);
      await world.useServers(manyServers(SEARCH_DOCS));
    }
    // Goes by the runs that were kept, not by `args.runs`. If run 2 of 5 was dropped, four
    // searches follow, and the second joins the figures of the original run 3; the number in a
    // search note counts these kept runs.
    for (let i = 0; i < runs.length && args.phases.has('search'); i++) {
      try {
        const searchNotes: string[] = [];
        // The bare field is measured right before the app's search, so both sides of the ratio see
        // the machine in a similar state. Both must succeed before either figure is stored.
        const refSearchKeystroke = await measureReferenceInput(browser, input.url, searchNotes);
        const result = await measureSearch(browser, appSite, options, SEARCH_DOCS);
        [...result.notes, ...searchNotes].forEach((n) => notes.add(n));
        const ms = result.figures.searchKeystroke;
        Object.assign(runs[i], result.figures, {
          refSearchKeystroke,
          searchRatioRef: ms !== undefined && refSearchKeystroke ? ms / refSearchKeystroke : undefined,
        });
      } catch (error) {
        notes.add(`search run ${i + 1} was dropped: ${String(error).split('\n')[0]}`);
      }
    }
    // Puts the ordinary server catalogue back before Lighthouse starts; otherwise its app pages
    // would be measured against the large search list.
    if (args.phases.has('search')) await world.useServers(loadServerFixture());

    // Lighthouse, each page once per round; a round's figures join the run of the same
    // number, so its ratios pair pages measured one after the other. The quick mode runs
    // the signed-in page once, the one with the most set-up, to show that it works.
    const profile = args.phases.has('lighthouse')
      ? await signedInProfile(executablePath, app.url, world.account.email, world.account.password)
      : null;
    try {
      // In quick mode the Ionic shell is not measured, so the ratio budgets that need it have no
      // value and show as failed; the exit code ignores that.
      const pages = args.quick
        ? [{ key: 'lhIn', url: app.url, signedIn: true }]
        : [
            { key: 'lhOut', url: app.url, signedIn: false },
            { key: 'lhIn', url: app.url, signedIn: true },
            { key: 'lhIonic', url: ionic.url, signedIn: false },
            { key: 'lhReact', url: react.url, signedIn: false },
          ];
      // The number of rounds doesn't follow --runs: a full benchmark does three either way, and
      // none when the phase is left out and there is no profile.
      const rounds = profile === null ? 0 : args.quick ? 1 : LIGHTHOUSE_ROUNDS;
      for (let round = 0; round < rounds; round++) {
        log(`Lighthouse round ${round + 1}/${rounds}`);
        // Rounds beyond the last run open a new record. With --runs 2, rounds 1 and 2 join the two
        // runs and round 3 gets a record holding Lighthouse figures alone; the medians skip what
        // it lacks.
        runs[round] ??= {};
        for (const page of pages) {
          try {
            // Each page has its own `try`, so a failure costs only that page's figures in this
            // round, plus the ratios that needed them.
            const lh = await lighthouse(page.url, {
              chromePath: executablePath,
              profile: page.signedIn ? (profile ?? undefined) : undefined,
              keepReport: join(out, `lighthouse-${page.key}-${round + 1}.json`),
            });
            // The screen each page ended on, for whoever wants to see what was measured.
            const shot = lh.finalScreenshot?.match(/^data:image\/(\w+);base64,(.*)$/);
            // The image type in the data URL becomes the file extension, so
            // `data:image/jpeg;base64,...` is saved as `.jpeg`. With no screenshot, or one in
            // another form, nothing is written.
            if (shot) writeFileSync(join(out, `lighthouse-${page.key}-${round + 1}.${shot[1]}`), Buffer.from(shot[2], 'base64'));
            // The names are built just as in `METRICS`, so `lhIn` gives `lhInScore`, `lhInFcp` and
            // so on; a suffix changed in one place must be changed in the other.
            Object.assign(runs[round], {
              [`${page.key}Score`]: lh.score,
              [`${page.key}Fcp`]: lh.fcp,
              [`${page.key}Lcp`]: lh.lcp,
              [`${page.key}Tbt`]: lh.tbt,
              [`${page.key}ScriptKb`]: lh.scriptKb,
            });
          } catch (error) {
            notes.add(`Lighthouse round ${round + 1} on ${page.key} was dropped: ${String(error).split('\n')[0]}`);
          }
        }
      }
    } finally {
      // Runs even if a round throws, because the profile holds a signed-in session and lies in the
      // temporary folder, outside `out`.
      if (profile !== null) rmSync(profile, { recursive: true, force: true });
    }

    // The summary and the budget lines are both worked out from the raw runs. A budget's value is
    // therefore the median of per-run ratios, which can differ from the ratio of the two medians
    // shown in the table.
    const summary = summarise(runs, METRICS);
    const lines = judge(runs, BUDGETS);
    const table = markdownTable(summary, METRICS, lines);
    const about = machine(browser.version());
    const when = new Date().toISOString();
    console.log('');
    console.log(table);
    for (const note of notes) console.log(`note: ${note}`);
    console.log('');

    const results = {
      when,
      mode: args.quick ? 'quick' : 'full',
      runs: args.runs,
      finishedRuns: runs.length,
      cpuSlowdown: CPU_SLOWDOWN,
      viewport: '412x915',
      machine: about,
      seconds: Math.round((Date.now() - began) / 1000),
      summary,
      budgets: lines,
      notes: [...notes],
      perRun: runs,
    };
    // --out decides before --quick does: a quick run with its own folder writes `results.json`
    // there, and the `.local` name is used only inside `bench`.
    const file = args.out
      ? join(out, 'results.json')
      : join(ROOT, 'bench', args.quick ? 'results.local.json' : 'results.json');
    writeFileSync(file, `${JSON.stringify(results, null, 2)}\n`);
    log(`wrote ${file}`);
    if (!args.quick && !args.out) {
      updateReadme(
        table,
        `Last run ${when.slice(0, 10)}: ${args.runs} cold runs, medians; ${about.cpu} (${about.cores} cores, ${about.memoryGb} GB, load average ${about.load} at the end), ${about.os}, Chromium ${about.chromium}, CPU slowed ${CPU_SLOWDOWN}x.`,
      );
    }
    // Exit code 2 means that the benchmark finished but a budget failed, while 1 is kept for a
    // crash. Outside quick mode, leaving out a phase also ends in 2, since its budgets have no
    // figures. Setting `exitCode` instead of exiting lets the cleanup below finish first.
    const failed = lines.filter((l) => !l.pass);
    log(`${lines.length - failed.length} of ${lines.length} budgets pass; finished in ${results.seconds} s`);
    // The quick mode only shows that the benchmark runs; the full one reports the budgets.
    process.exitCode = !args.quick && failed.length ? 2 : 0;
  } finally {
    // The browser goes first, so no page is still asking for anything when the file servers and
    // then the local world shut down.
    await browser.close();
    await Promise.all(sites.map((s) => s.close()));
    await world.stop();
  }
}

// Exits outright, so a server or child process left open by a failed start can't keep the command
// hanging.
main().catch((error: unknown) => {
  console.error('[bench] failed:', error);
  process.exit(1);
});
