// The least LCP the signed-out first screen can have under Lighthouse's own simulation
// (Lantern), from the runs a benchmark kept: each run's simulation replayed from its trace
// and DevTools log, then the same request graph cut down, step by step, to what drawing
// the sign-in heading needs, and simulated again with the same constants. Beside it, the
// bare Ionic shell's LCP, what the shell's would be if its paint waited for its script as
// the app's heading does, and both pages as if served over HTTP/2.
//
//   npm run bench -- --runs 2 --out /tmp/lcp-bench --only lighthouse
//   npm run lcp-floor -- /tmp/lcp-bench [--screen auth_screens]
//
// The steps, each on top of the one before:
//   measured   the report's LCP (and the replay, which must give the same figure)
//   needed     without the requests the heading does not need: the browser's favicon, fonts
//              the heading does not wear, code the sign-in screen does not import statically
//              (e.g. the local world's simulator panel), images
//   preloaded  every script and style sheet that is left requested with the page, as a
//              modulepreload in the HTML would (no chain of imports)
//   bandwidth  the document's end plus the bytes still needed over the simulated throughput:
//              no round trip, no CPU
//   read       the document's end, the bytes of the code that sends the splash's read over the
//              throughput, the simulated task that sends it, then the read as simulated (its
//              round trips to the backend's origin): a bound no order of requests can beat,
//              as the heading comes after the read
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LanternFirstContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-first-contentful-paint.js';
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js';
import { PageDependencyGraph } from 'lighthouse/core/computed/page-dependency-graph.js';
import { LoadSimulator } from 'lighthouse/core/computed/load-simulator.js';
import { ProcessedNavigation } from 'lighthouse/core/computed/processed-navigation.js';

/** The parts of Lantern's graph nodes this file reads (lighthouse/core/lib/lantern). */
interface GraphNode {
  id: string;
  type: 'network' | 'cpu';
  startTime: number;
  endTime: number;
  request: { url: string; resourceType?: string; transferSize: number; priority: string; initiator?: { type: string } };
  childEvents: { name: string }[];
  isMainDocument(): boolean;
  getDependencies(): GraphNode[];
  addDependency(node: GraphNode): void;
  removeAllDependencies(): void;
  getRootNode(): GraphNode;
  traverse(visit: (node: GraphNode) => void, next?: (node: GraphNode) => GraphNode[]): void;
  cloneWithRelationships(keep?: (node: GraphNode) => boolean): GraphNode;
}
interface Timing {
  startTime: number;
  endTime: number;
  duration: number;
}
interface Simulator {
  rtt: number;
  throughput: number;
  simulate(graph: GraphNode, options: { label: string }): { timeInMs: number; nodeTimings: Map<GraphNode, Timing> };
}
interface LanternResult {
  timing: number;
  optimisticGraph: GraphNode;
  pessimisticGraph: GraphNode;
}

interface Report {
  requestedUrl: string;
  mainDocumentUrl: string;
  finalDisplayedUrl: string;
  configSettings: Record<string, unknown>;
  audits: Record<string, { numericValue?: number }>;
}

interface LogEntry {
  method: string;
  params: { response?: { protocol?: string } };
}

/** The log as if every HTTP/1.1 response had come over HTTP/2 (one multiplexed connection per origin). */
export function overHttp2(log: LogEntry[]): LogEntry[] {
  return log.map((entry) =>
    entry.method === 'Network.responseReceived' && entry.params.response?.protocol === 'http/1.1'
      ? { ...entry, params: { ...entry.params, response: { ...entry.params.response, protocol: 'h2' } } }
      : entry,
  );
}

/** One kept Lighthouse run, as Lantern's computed artifacts see it. */
async function lanternOf(base: string, { http2 = false } = {}) {
  const report = JSON.parse(readFileSync(`${base}.json`, 'utf8')) as Report;
  const log = JSON.parse(readFileSync(`${base}.devtoolslog.json`, 'utf8')) as LogEntry[];
  const data = {
    trace: JSON.parse(readFileSync(`${base}.trace.json`, 'utf8')),
    devtoolsLog: http2 ? overHttp2(log) : log,
    gatherContext: { gatherMode: 'navigation' },
    settings: report.configSettings,
    simulator: null,
    URL: { requestedUrl: report.requestedUrl, mainDocumentUrl: report.mainDocumentUrl, finalDisplayedUrl: report.finalDisplayedUrl },
    SourceMaps: [],
    HostDPR: 1,
  };
  const context = { computedCache: new Map() };
  const request = <T>(artifact: unknown, input: unknown) =>
    (artifact as { request(d: unknown, c: unknown): Promise<T> }).request(input, context);
  const graph = await request<GraphNode>(PageDependencyGraph, { ...data, fromTrace: false });
  const simulator = await request<Simulator>(LoadSimulator, data);
  const navigation = await request<{ timestamps: { firstContentfulPaint: number; largestContentfulPaint?: number } }>(ProcessedNavigation, data.trace);
  const lcp = await request<LanternResult>(LanternLargestContentfulPaint, data);
  const fcp = await request<LanternResult>(LanternFirstContentfulPaint, data);
  return { report, graph, simulator, navigation, lcp, fcp };
}

const fileOf = (url: string) => url.split('?')[0].split('/').pop() ?? url;

/**
 * The files a built chunk needs before it can run: itself and, through every static
 * `import … from "./x.js"` / `import "./x.js"`, the chunks it imports (dynamic imports are
 * left out: they load when asked for).
 */
export function staticImportClosure(read: (file: string) => string | undefined, roots: string[]): Set<string> {
  const found = new Set<string>();
  const visit = (file: string) => {
    if (found.has(file)) return;
    const text = read(file);
    if (text === undefined) return;
    found.add(file);
    for (const match of text.matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([^"']+\.js)["']/g)) visit(match[1]);
  };
  roots.forEach(visit);
  return found;
}

/** The heading's path: which kept requests drawing it needs, and which it does not (and why). */
export interface PathRule {
  scripts: Set<string>;
  /** Fonts the page's own HTML asks for (the heading's face, which the launch screen wears). */
  fonts: Set<string>;
}

export function whyNotNeeded(request: GraphNode['request'], rule: PathRule, isDocument: boolean): string | undefined {
  if (isDocument) return undefined;
  const file = fileOf(request.url);
  switch (request.resourceType) {
    case 'Stylesheet':
      return undefined;
    case 'Fetch':
    case 'XHR':
      return undefined;
    case 'Script':
      return rule.scripts.has(file) ? undefined : 'code the sign-in screen does not import';
    case 'Font':
      return rule.fonts.has(file) ? undefined : 'a face the heading does not wear';
    case 'Image':
      return 'an image';
    default:
      return file === 'favicon.ico' ? "the browser's own favicon request" : `a ${request.resourceType ?? 'request'}`;
  }
}

interface Estimate {
  timing: number;
  nodeTimings: Map<GraphNode, Timing>;
}

/** Lantern's LCP estimate of a pair of graphs: the mean of the two simulations' last needed end, not before the FCP. */
function estimate(simulator: Simulator, optimistic: GraphNode, pessimistic: GraphNode, fcp: number): Estimate {
  const lastEnd = (graph: GraphNode, label: string) => {
    const { nodeTimings } = simulator.simulate(graph, { label });
    let end = 0;
    for (const [node, timing] of nodeTimings) {
      const offscreenImage = node.type === 'network' && node.request.resourceType === 'Image' && ['Low', 'VeryLow'].includes(node.request.priority);
      if (!offscreenImage) end = Math.max(end, timing.endTime);
    }
    return { end, nodeTimings };
  };
  const o = lastEnd(optimistic, 'floorOptimistic');
  const p = lastEnd(pessimistic, 'floorPessimistic');
  return { timing: Math.max(fcp, 0.5 * o.end + 0.5 * p.end), nodeTimings: p.nodeTimings };
}

/** Every network node of a graph. */
function networkNodes(graph: GraphNode): GraphNode[] {
  const nodes: GraphNode[] = [];
  graph.traverse((node) => {
    if (node.type === 'network') nodes.push(node);
  });
  return nodes;
}

/** Requests `nodes` from the root document only, as links in the page's HTML would. */
function requestWithPage(graph: GraphNode, picks: (node: GraphNode) => boolean): void {
  const root = graph.getRootNode();
  for (const node of networkNodes(graph)) {
    if (node === root || !picks(node)) continue;
    node.removeAllDependencies();
    node.addDependency(root);
  }
}

interface Step {
  name: string;
  lcp: number;
}

interface RoundResult {
  round: number;
  shellLcp: number;
  shellWithScript: number;
  shellScriptKb: number;
  appHttp2: number;
  shellHttp2: number;
  steps: Step[];
  left: { file: string; why: string; kb: number }[];
  kept: { file: string; kb: number; start: number; end: number }[];
  cpuMs: number;
  docEnd: number;
  senderKb: number;
  senderCpu: number;
  readMs: number;
  bytesKb: number;
  rtt: number;
  throughputKbps: number;
}

async function floorOf(dir: string, round: number, screen: string): Promise<RoundResult> {
  const app = await lanternOf(join(dir, `lighthouse-lhOut-${round}`));
  const shell = await lanternOf(join(dir, `lighthouse-lhIonic-${round}`));
  const measured = app.report.audits['largest-contentful-paint'].numericValue ?? NaN;
  if (Math.abs(app.lcp.timing - measured) > 1) throw new Error(`round ${round}: the replay gives ${app.lcp.timing} ms, the report ${measured} ms`);

  // The code the sign-in screen needs: the entry and the chunks the page links (the
  // binding), the sign-in chunk, and what each imports statically.
  const assets = join(dir, 'app', 'assets');
  const builtFiles = readdirSync(assets);
  const readBuilt = (file: string) => (builtFiles.includes(file) ? readFileSync(join(assets, file), 'utf8') : undefined);
  const html = readFileSync(join(dir, 'app', 'index.html'), 'utf8');
  const linked = [...html.matchAll(/(?:src|href)="[^"]*\/assets\/([^"]+\.js)"/g)].map((m) => m[1]);
  const screenChunk = builtFiles.find((f) => f.startsWith(`${screen}-`) && f.endsWith('.js'));
  if (!screenChunk) throw new Error(`no built chunk named ${screen}-*.js in ${assets}`);
  const rule: PathRule = {
    scripts: staticImportClosure(readBuilt, [...linked, screenChunk]),
    fonts: new Set([...html.matchAll(/rel="preload" as="font"[^>]*href="[^"]*\/([^"/]+\.woff2)"/g)].map((m) => m[1])),
  };

  const fcp = app.fcp.timing;
  const steps: Step[] = [{ name: 'measured', lcp: measured }];
  const left = new Map<string, { why: string; kb: number }>();
  const keep = (node: GraphNode) => {
    if (node.type !== 'network') return true;
    const why = whyNotNeeded(node.request, rule, node.isMainDocument());
    if (why) left.set(fileOf(node.request.url), { why, kb: node.request.transferSize / 1024 });
    return why === undefined;
  };
  const cut = () => [app.lcp.optimisticGraph.cloneWithRelationships(keep), app.lcp.pessimisticGraph.cloneWithRelationships(keep)];

  const [neededO, neededP] = cut();
  const needed = estimate(app.simulator, neededO, neededP, fcp);
  steps.push({ name: 'needed', lcp: needed.timing });

  const [preO, preP] = cut();
  const codeOrStyle = (node: GraphNode) => node.request.resourceType === 'Script' || node.request.resourceType === 'Stylesheet';
  requestWithPage(preO, codeOrStyle);
  requestWithPage(preP, codeOrStyle);
  const preloaded = estimate(app.simulator, preO, preP, fcp);
  steps.push({ name: 'preloaded', lcp: preloaded.timing });

  // The constants' bounds. The preloaded graph holds the bytes still needed.
  const kept: RoundResult['kept'] = [];
  let docEnd = 0;
  let bytes = 0;
  for (const [node, timing] of preloaded.nodeTimings) {
    if (node.type === 'cpu') continue;
    if (node.isMainDocument()) docEnd = timing.endTime;
    else bytes += node.request.transferSize;
    kept.push({ file: fileOf(node.request.url), kb: node.request.transferSize / 1024, start: timing.startTime, end: timing.endTime });
  }
  const bytesPerMs = app.simulator.throughput / 8 / 1000;
  steps.push({ name: 'bandwidth', lcp: docEnd + bytes / bytesPerMs });

  // The read, after what sends it: every request it waits for (their bytes), then the task
  // that sends it (which starts once they are in; earlier tasks may overlap the downloads,
  // so they are left out).
  const isRead = (node: GraphNode) => node.type === 'network' && (node.request.resourceType === 'Fetch' || node.request.resourceType === 'XHR');
  const read = [...needed.nodeTimings.keys()].find(isRead);
  if (!read) throw new Error(`round ${round}: no database read before the heading`);
  let senderKb = 0;
  read.traverse(
    (node) => {
      if (node !== read && node.type === 'network' && !node.isMainDocument()) senderKb += node.request.transferSize / 1024;
    },
    (node) => node.getDependencies(),
  );
  const senderCpu = read
    .getDependencies()
    .filter((node) => node.type === 'cpu')
    .reduce((longest, node) => Math.max(longest, needed.nodeTimings.get(node)?.duration ?? 0), 0);
  const readTiming = needed.nodeTimings.get(read)!;
  const readMs = readTiming.endTime - readTiming.startTime;
  steps.push({ name: 'read', lcp: docEnd + (senderKb * 1024) / bytesPerMs + senderCpu + readMs });
  let cpuMs = 0;
  for (const [node, timing] of needed.nodeTimings) if (node.type === 'cpu') cpuMs += timing.duration;

  // Both pages as a web host would serve them, over HTTP/2: no six-connection queue per origin.
  const appHttp2 = (await lanternOf(join(dir, `lighthouse-lhOut-${round}`), { http2: true })).lcp.timing;
  const shellHttp2 = (await lanternOf(join(dir, `lighthouse-lhIonic-${round}`), { http2: true })).lcp.timing;

  // The shell, its script counted: every request and task before its paint.
  const shellPaint = shell.navigation.timestamps.largestContentfulPaint ?? shell.navigation.timestamps.firstContentfulPaint;
  const shellAll = shell.graph.cloneWithRelationships((node) => (node.type === 'network' ? node.endTime <= shellPaint : node.startTime <= shellPaint));
  const shellWithScript = estimate(shell.simulator, shellAll, shellAll, 0).timing;
  const shellScriptKb = networkNodes(shellAll)
    .filter((node) => node.request.resourceType === 'Script')
    .reduce((sum, node) => sum + node.request.transferSize / 1024, 0);

  return {
    round,
    shellLcp: shell.lcp.timing,
    shellWithScript,
    shellScriptKb,
    appHttp2,
    shellHttp2,
    steps,
    left: [...left].map(([file, v]) => ({ file, ...v })),
    kept: kept.sort((a, b) => a.start - b.start),
    cpuMs,
    docEnd,
    senderKb,
    senderCpu,
    readMs,
    bytesKb: bytes / 1024,
    rtt: app.simulator.rtt,
    throughputKbps: app.simulator.throughput / 1024,
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function cli(args: string[]) {
  const dir = args.find((a) => !a.startsWith('--'));
  if (!dir) throw new Error('usage: lcp_floor <bench --out folder> [--screen auth_screens]');
  const screenAt = args.indexOf('--screen');
  const screen = screenAt >= 0 ? args[screenAt + 1] : 'auth_screens';
  const rounds = readdirSync(dir)
    .map((f) => /^lighthouse-lhOut-(\d+)\.devtoolslog\.json$/.exec(f)?.[1])
    .filter((r): r is string => r !== undefined)
    .map(Number)
    .sort((a, b) => a - b);
  if (!rounds.length) throw new Error(`no kept signed-out Lighthouse runs in ${dir}`);
  const results: RoundResult[] = [];
  for (const round of rounds) results.push(await floorOf(dir, round, screen));

  const first = results[0];
  console.log(`Lantern: RTT ${first.rtt} ms, ${first.throughputKbps.toFixed(1)} Kbit/s, CPU as traced x4; ${results.length} round(s), medians of the per-round figures`);
  console.log('');
  console.log('| step | LCP | ÷ shell LCP |');
  console.log('|---|---|---|');
  for (let i = 0; i < first.steps.length; i++) {
    const lcp = median(results.map((r) => r.steps[i].lcp));
    const ratio = median(results.map((r) => r.steps[i].lcp / r.shellLcp));
    console.log(`| ${first.steps[i].name} | ${lcp.toFixed(0)} ms | ${ratio.toFixed(2)}× |`);
  }
  console.log(`| bare Ionic shell | ${median(results.map((r) => r.shellLcp)).toFixed(0)} ms | 1.00× |`);
  console.log(`| bare Ionic shell, its paint waiting for its script (${first.shellScriptKb.toFixed(1)} KB) | ${median(results.map((r) => r.shellWithScript)).toFixed(0)} ms | ${median(results.map((r) => r.shellWithScript / r.shellLcp)).toFixed(2)}× |`);
  console.log(`| app signed out, both pages over HTTP/2 | ${median(results.map((r) => r.appHttp2)).toFixed(0)} ms | ${median(results.map((r) => r.appHttp2 / r.shellHttp2)).toFixed(2)}× (shell ${median(results.map((r) => r.shellHttp2)).toFixed(0)} ms) |`);
  console.log('');
  console.log(`budget: 1.3× the shell's = ${(1.3 * median(results.map((r) => r.shellLcp))).toFixed(0)} ms`);
  console.log('');
  for (const r of results)
    console.log(`round ${r.round}: read's sender ${r.senderKb.toFixed(1)} KB and ${r.senderCpu.toFixed(0)} ms CPU, the read ${r.readMs.toFixed(0)} ms; ${r.cpuMs.toFixed(0)} ms of CPU on the needed path`);
  console.log('');
  console.log(`round ${first.round}, left out as not needed by the heading:`);
  for (const l of first.left) console.log(`  ${l.file} (${l.kb.toFixed(1)} KB): ${l.why}`);
  console.log(`round ${first.round}, the parts (simulated): the document ends at ${first.docEnd.toFixed(0)} ms; ${first.bytesKb.toFixed(1)} KB needed after it = ${((first.bytesKb * 1024 * 8) / (first.throughputKbps * 1024) * 1000).toFixed(0)} ms at the throughput; the read's sender ${first.senderKb.toFixed(1)} KB and ${first.senderCpu.toFixed(0)} ms CPU, the read ${first.readMs.toFixed(0)} ms (${(first.readMs / first.rtt).toFixed(1)} RTT); ${first.cpuMs.toFixed(0)} ms of CPU on the needed path in all`);
  console.log(`round ${first.round}, the "preloaded" graph's requests (simulated ms):`);
  for (const k of first.kept) console.log(`  ${k.start.toFixed(0).padStart(5)} → ${k.end.toFixed(0).padStart(5)}  ${k.kb.toFixed(1).padStart(6)} KB  ${k.file}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  cli(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
