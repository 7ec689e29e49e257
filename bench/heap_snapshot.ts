// What the page's own objects keep, from a V8 heap snapshot: the objects reachable from
// the page (its windows and their DOM), not counting what the engine and the harness keep
// beside them — compiled code and its metadata, performance entries, the inspector's
// console and network records. Detached DOM is counted wherever it hangs.
import type { CDPSession } from 'playwright-core';

export interface HeapSnapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[], ...unknown[]];
      edge_fields: string[];
      edge_types: [string[], ...unknown[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/** A full snapshot of the page's heap (the engine collects garbage before it takes one). */
export async function takeHeapSnapshot(cdp: CDPSession): Promise<HeapSnapshot> {
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  return JSON.parse(chunks.join('')) as HeapSnapshot;
}

/** Node types that are the engine's, not the page's: compiled code and object layouts. */
const ENGINE_TYPES = new Set(['code', 'object shape']);

/** Engine metadata that hangs off the page's functions (names as V8 writes them). */
const ENGINE_NAME =
  /^(system \/ (?!Context\b)|\(shared function info\)|\(code\b|\(compiled code\)|\(bytecode|\(feedback|\(source position|\(constant pool)/;

/**
 * What the browser keeps for DevTools and for timing, not for the page: the inspector's
 * copy of every response (the harness has the network domain on), performance entries
 * and the paint-timing records behind them.
 */
const HARNESS_NAME =
  /^(blink::NetworkResourcesData|blink::InspectorNetworkAgent|Performance[A-Z]\w*|blink::Performance|LargestContentfulPaint|InteractionContentfulPaint|blink::LargestContentfulPaint|blink::TextRecord|blink::ImageRecord|blink::SoftNavigation|V8ConsoleMessage|blink::ConsoleMessage)/;

/** The property through which the page reaches the benchmark's own probe. */
const PROBE = '__bench';

export interface AppHeap {
  /** Bytes of the objects the page keeps (self sizes of everything its window reaches). */
  bytes: number;
  /** Detached DOM nodes (counted in `bytes`, reached or not). */
  detachedBytes: number;
  /** The heaviest kinds, for whoever reads a growth: name → bytes. */
  byName: [string, number][];
}

export function appHeap(snap: HeapSnapshot): AppHeap {
  const { meta } = snap.snapshot;
  const nf = meta.node_fields.length;
  const ef = meta.edge_fields.length;
  const nType = meta.node_fields.indexOf('type');
  const nName = meta.node_fields.indexOf('name');
  const nSize = meta.node_fields.indexOf('self_size');
  const nEdges = meta.node_fields.indexOf('edge_count');
  const nDetached = meta.node_fields.indexOf('detachedness');
  const eType = meta.edge_fields.indexOf('type');
  const eName = meta.edge_fields.indexOf('name_or_index');
  const eTo = meta.edge_fields.indexOf('to_node');
  const nodeTypes = meta.node_types[0];
  const edgeTypes = meta.edge_types[0];
  const weak = edgeTypes.indexOf('weak');
  const property = edgeTypes.indexOf('property');
  const count = snap.nodes.length / nf;

  const firstEdge = new Uint32Array(count + 1);
  for (let i = 0, e = 0; i < count; i++) {
    firstEdge[i] = e;
    e += snap.nodes[i * nf + nEdges] * ef;
  }
  firstEdge[count] = snap.edges.length;

  const typeOf = (i: number) => nodeTypes[snap.nodes[i * nf + nType]];
  const nameOf = (i: number) => snap.strings[snap.nodes[i * nf + nName]];
  const excluded = (i: number) => {
    if (ENGINE_TYPES.has(typeOf(i))) return true;
    const name = nameOf(i);
    return ENGINE_NAME.test(name) || HARNESS_NAME.test(name);
  };
  const propertyName = (e: number) => (snap.edges[e + eType] === property ? snap.strings[snap.edges[e + eName]] : null);

  // The page's window: the global object of its main world (the one our probe was put
  // in); Playwright's own world has a global of the same name, which is the harness's.
  const roots: number[] = [];
  for (let i = 0; i < count; i++) {
    if (typeOf(i) !== 'object' || !nameOf(i).startsWith('Window [JSGlobalObject]')) continue;
    for (let e = firstEdge[i]; e < firstEdge[i + 1]; e += ef) {
      if (propertyName(e) === PROBE) {
        roots.push(i);
        break;
      }
    }
  }
  if (roots.length === 0) throw new Error(`No window with ${PROBE} in the heap snapshot`);

  const seen = new Uint8Array(count);
  const stack = [...roots];
  for (const r of roots) seen[r] = 1;
  const reached: number[] = [];
  while (stack.length) {
    const i = stack.pop()!;
    if (excluded(i)) continue;
    reached.push(i);
    for (let e = firstEdge[i]; e < firstEdge[i + 1]; e += ef) {
      if (snap.edges[e + eType] === weak || propertyName(e) === PROBE) continue;
      const to = snap.edges[e + eTo] / nf;
      if (!seen[to]) {
        seen[to] = 1;
        stack.push(to);
      }
    }
  }

  let bytes = 0;
  let detachedBytes = 0;
  const byName = new Map<string, number>();
  const add = (i: number) => {
    const size = snap.nodes[i * nf + nSize];
    bytes += size;
    const type = typeOf(i);
    const kind = type === 'object' || type === 'native' ? nameOf(i).split(' / ')[0].slice(0, 60) : `(${type})`;
    byName.set(kind, (byName.get(kind) ?? 0) + size);
  };
  const counted = new Uint8Array(count);
  for (const i of reached) {
    add(i);
    counted[i] = 1;
  }
  // Detached DOM is kept whoever holds it (a listener, the engine's wrappers): it counts.
  for (let i = 0; i < count; i++) {
    const detached = nDetached >= 0 ? snap.nodes[i * nf + nDetached] === 2 : nameOf(i).startsWith('Detached ');
    if (!detached) continue;
    detachedBytes += snap.nodes[i * nf + nSize];
    if (!counted[i]) add(i);
  }
  return {
    bytes,
    detachedBytes,
    byName: [...byName.entries()].sort((a, b) => b[1] - a[1]).slice(0, 40),
  };
}
