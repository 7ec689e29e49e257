/*
 * Checks appHeap on a small hand-written heap graph whose sizes can be added up by eye. The graph
 * names its nodes by key, snapshot() flattens it into number arrays, and appHeap walks those as it
 * would a real snapshot. Tests that need a different heap change a structuredClone, so the shared
 * graph keeps its sizes for the others.
 */
import { describe, expect, it } from 'vitest';
import { appHeap, type HeapSnapshot } from './heap_snapshot';

/**
 * The third element of an edge is a key of the graph record, not an index; snapshot() turns it
 * into an offset.
 */
type Node = {
  type: string;
  name: string;
  size: number;
  detached?: boolean;
  edges?: [kind: string, name: string, to: string][];
};

/** A heap snapshot in V8's flat layout, from named nodes (the first is the root). */
function snapshot(graph: Record<string, Node>): HeapSnapshot {
  // A node's type is stored as its position in this list, and the same list goes into the
  // metadata, so the reader decodes it whatever the order. A type absent from it would be written
  // as -1.
  const nodeTypes = [
    'hidden',
    'array',
    'string',
    'object',
    'code',
    'closure',
    'regexp',
    'number',
    'native',
    'synthetic',
    'concatenated string',
    'sliced string',
    'symbol',
    'bigint',
    'object shape',
  ];
  const edgeTypes = ['context', 'element', 'property', 'internal', 'hidden', 'shortcut', 'weak'];
  const ids = Object.keys(graph);
  const strings: string[] = [];
  // Each distinct string is stored once; push returns the new length, so one less is the index of
  // the string just added.
  const str = (s: string) => (strings.includes(s) ? strings.indexOf(s) : strings.push(s) - 1);
  const nodes: number[] = [];
  const edges: number[] = [];
  ids.forEach((id, i) => {
    const n = graph[id];
    const out = n.edges ?? [];
    // The order must match node_fields below. A detachedness of 2 is the value appHeap counts as
    // detached.
    nodes.push(nodeTypes.indexOf(n.type), str(n.name), i + 1, n.size, out.length, n.detached ? 2 : 1);
    // Targets are offsets into the flat nodes array, six numbers per node: main, the third key,
    // becomes 12. Edges must follow node order, because appHeap finds where each node's edges
    // start by summing the edge counts before it.
    for (const [kind, name, to] of out) edges.push(edgeTypes.indexOf(kind), str(name), ids.indexOf(to) * 6);
  });
  return {
    snapshot: {
      meta: {
        node_fields: ['type', 'name', 'id', 'self_size', 'edge_count', 'detachedness'],
        node_types: [nodeTypes],
        edge_fields: ['type', 'name_or_index', 'to_node'],
        edge_types: [edgeTypes],
      },
    },
    nodes,
    edges,
    strings,
  };
}

/**
 * Both windows carry the same name, and only the __bench edge tells main apart. The url string
 * hangs off an excluded timing entry alone, so its 60 bytes stay out too.
 */
const page: Record<string, Node> = {
  root: { type: 'synthetic', name: '', size: 0, edges: [['element', '1', 'gcRoots']] },
  gcRoots: {
    type: 'synthetic',
    name: '(GC roots)',
    size: 0,
    edges: [
      ['element', '1', 'main'],
      ['element', '2', 'utility'],
      ['element', '3', 'lost'],
    ],
  },
  main: {
    type: 'object',
    name: 'Window [JSGlobalObject] / http://127.0.0.1:1',
    size: 24,
    edges: [
      ['property', 'store', 'store'],
      ['property', '__bench', 'probe'],
      ['property', 'entries', 'timing'],
      ['property', 'render', 'fn'],
      ['weak', 'cache', 'weakly'],
      ['property', 'document', 'doc'],
    ],
  },
  store: {
    type: 'object',
    name: 'Map',
    size: 1000,
    edges: [
      ['internal', 'table', 'table'],
      ['property', 'kept', 'keptTile'],
    ],
  },
  table: { type: 'array', name: '', size: 200 },
  keptTile: { type: 'native', name: 'HTMLDivElement', size: 96, detached: true },
  probe: { type: 'object', name: 'Object', size: 5000 },
  timing: { type: 'native', name: 'PerformanceResourceTiming', size: 300, edges: [['internal', 'name', 'url']] },
  url: { type: 'string', name: 'http://127.0.0.1:1/assets/x.js', size: 60 },
  fn: {
    type: 'closure',
    name: 'render',
    size: 32,
    edges: [
      ['internal', 'code', 'code'],
      ['internal', 'shared', 'sfi'],
    ],
  },
  code: { type: 'code', name: '(compiled code)', size: 4000 },
  sfi: { type: 'hidden', name: 'system / SharedFunctionInfo', size: 500 },
  weakly: { type: 'object', name: 'Object', size: 700 },
  doc: { type: 'native', name: 'HTMLDocument', size: 400, edges: [['element', '1', 'network']] },
  network: { type: 'native', name: 'blink::NetworkResourcesData::ResourceData', size: 2000 },
  utility: {
    type: 'object',
    name: 'Window [JSGlobalObject] / http://127.0.0.1:1',
    size: 24,
    edges: [['property', 'injected', 'injected']],
  },
  injected: { type: 'object', name: 'InjectedScript', size: 9000 },
  lost: { type: 'native', name: 'HTMLLIElement', size: 88, detached: true },
};

describe('appHeap', () => {
  it("counts what the page's window reaches, and detached DOM wherever it hangs", () => {
    const heap = appHeap(snapshot(page));
    // window 24 + Map 1000 + its table 200 + kept tile 96 + closure 32 + document 400 + lost node 88.
    expect(heap.bytes).toBe(24 + 1000 + 200 + 96 + 32 + 400 + 88);
    // Detached bytes are a part of the total, not an addition: keptTile is both reached and
    // detached, yet adds its 96 to bytes once.
    expect(heap.detachedBytes).toBe(96 + 88);
  });

  it('sees a leak as growth, and not the harness, the engine or timing entries', () => {
    const base = appHeap(snapshot(page)).bytes;
    const leaked = structuredClone(page);
    leaked.store.edges!.push(['property', 'leak', 'leak']);
    leaked.leak = { type: 'array', name: '', size: 4096 };
    // The same growth in what is not the page's: none of it counts.
    leaked.probe.size += 10_000;
    leaked.code.size += 10_000;
    leaked.timing.size += 10_000;
    leaked.network.size += 10_000;
    leaked.injected.size += 10_000;
    // The 50,000 bytes added to the five other nodes must vanish from the difference, leaving
    // exactly the leaked array.
    expect(appHeap(snapshot(leaked)).bytes - base).toBe(4096);
  });

  it('refuses a snapshot without the probed window (it would measure nothing)', () => {
    const other = structuredClone(page);
    // The probe object stays in the graph, but no window points to it, so the walk has no root.
    other.main.edges = other.main.edges!.filter(([, name]) => name !== '__bench');
    expect(() => appHeap(snapshot(other))).toThrow(/No window/);
  });
});
