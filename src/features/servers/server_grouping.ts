// Pure rules of the server list: reading a server document, the continent sections,
// the search and the latency classes. The screen indexes each query result once
// (`indexServers`) and filters that index per keystroke, so typing stays instant with
// thousands of documents.
//
// Documents are written by operators by hand, so fields may carry other types than
// expected. The rule here: a field of the wrong type counts as missing, with one
// exception, a fractional `pingMs`, which is a measurement and is rounded to whole
// milliseconds (42.7 → 43).
//   region      not a non-empty text → not listed (no section to put it in)
//   displayName not a text, or empty → the region code is shown; the search sees ""
//   flag        not a text, or empty → "🌍"
//   pingMs      not a finite number (a text "42", NaN, null) → 0: no badge

export interface ServerDocument {
  /** Document id; the query delivers documents in ascending id order. */
  id: string;
  data: Readonly<Record<string, unknown>>;
}

export interface ServerEntry {
  id: string;
  region: string;
  /** `displayName` as stored; empty when missing (the search sees this). */
  name: string;
  /** `name` lower-cased, what the search is matched against. */
  searchName: string;
  /** What the tile shows: the name, or the region code when there is none. */
  label: string;
  flag: string;
  pingMs: number;
}

export type Continent = 'Americas' | 'Europe' | 'Asia' | 'Middle East' | 'Africa';

/** Sections in the order they are shown, whatever the database order. */
export const CONTINENT_ORDER: readonly Continent[] = ['Americas', 'Europe', 'Asia', 'Middle East', 'Africa'];

const CONTINENT_OF_REGION: Readonly<Record<string, Continent>> = {
  'us-east': 'Americas',
  'us-west': 'Americas',
  'europe-west': 'Europe',
  'europe-central': 'Europe',
  'asia-south': 'Asia',
  'asia-southeast': 'Asia',
  'middle-east': 'Middle East',
  'africa-south': 'Africa',
};

export function continentOf(region: string): Continent | undefined {
  return Object.prototype.hasOwnProperty.call(CONTINENT_OF_REGION, region) ? CONTINENT_OF_REGION[region] : undefined;
}

export const DEFAULT_FLAG = '🌍';

/** The server's fields in the form the list uses, or null when it has no usable region. */
export function readServer({ id, data }: ServerDocument): ServerEntry | null {
  const region = data.region;
  if (typeof region !== 'string' || region === '') return null;
  const name = typeof data.displayName === 'string' ? data.displayName : '';
  const flag = typeof data.flag === 'string' && data.flag !== '' ? data.flag : DEFAULT_FLAG;
  const ping = data.pingMs;
  const pingMs = typeof ping === 'number' && Number.isFinite(ping) ? Math.round(ping) : 0;
  return { id, region, name, searchName: name.toLowerCase(), label: name === '' ? region : name, flag, pingMs };
}

export interface ServerSection {
  continent: Continent;
  /** The section header as shown: the continent name in upper case. */
  header: string;
  /** One entry per region code, the first document of that region in query order. */
  servers: ServerEntry[];
}

/**
 * One query result, read once: the listable servers of each region in query order.
 * Typing only filters these lists, so a keystroke never reads a document again.
 */
export interface ServerIndex {
  /** Regions of the table that have listable servers, in order of their first server. */
  readonly regions: readonly RegionServers[];
  /** The sections for the empty search, built once. */
  readonly unfiltered: readonly ServerSection[];
}

interface RegionServers {
  readonly continent: Continent;
  /** Position in the query result of each server, parallel to `servers`. */
  readonly positions: readonly number[];
  readonly servers: readonly ServerEntry[];
}

export function indexServers(docs: readonly ServerDocument[]): ServerIndex {
  const byRegion = new Map<string, { continent: Continent; positions: number[]; servers: ServerEntry[] }>();
  docs.forEach((doc, position) => {
    const entry = readServer(doc);
    if (entry === null) return;
    let region = byRegion.get(entry.region);
    if (!region) {
      const continent = continentOf(entry.region);
      if (continent === undefined) return;
      byRegion.set(entry.region, (region = { continent, positions: [], servers: [] }));
    }
    region.positions.push(position);
    region.servers.push(entry);
  });
  const regions = [...byRegion.values()];
  const firsts = regions.map((r) => ({ continent: r.continent, position: r.positions[0], entry: r.servers[0] }));
  return { regions, unfiltered: sectionsOf(firsts) };
}

/**
 * The sections of the list. `search` is the stored (lower-cased) search text; it is
 * matched as a substring of the lower-cased name, before the per-region de-duplication,
 * so a search that matches only a region's second server shows that server.
 */
export function groupServers(docs: readonly ServerDocument[], search: string): readonly ServerSection[] {
  return searchServers(indexServers(docs), search);
}

/** `groupServers` over an indexed result: the work of one keystroke. */
export function searchServers(index: ServerIndex, search: string): readonly ServerSection[] {
  if (search === '') return index.unfiltered;
  // Filtering by search and then keeping the first document of each region equals
  // keeping, per region, the first document that matches.
  const kept: Kept[] = [];
  for (const region of index.regions) {
    const at = region.servers.findIndex((entry) => entry.searchName.includes(search));
    if (at >= 0) kept.push({ continent: region.continent, position: region.positions[at], entry: region.servers[at] });
  }
  return sectionsOf(kept);
}

interface Kept {
  continent: Continent;
  position: number;
  entry: ServerEntry;
}

/** Sections in the fixed order; within one, tiles in the order their documents came. */
function sectionsOf(kept: Kept[]): ServerSection[] {
  kept.sort((a, b) => a.position - b.position);
  const sections: ServerSection[] = [];
  for (const continent of CONTINENT_ORDER) {
    const servers = kept.filter((k) => k.continent === continent).map((k) => k.entry);
    if (servers.length) sections.push({ continent, header: continent.toUpperCase(), servers });
  }
  return sections;
}

/** Bars of the signal icon: 3 (green) below 50 ms or unmeasured, 2 (amber) below 100 ms, 1 (red) from there. */
export type SignalBars = 1 | 2 | 3;

export interface LatencyClass {
  /** Whether the "42ms" badge is shown (only for a measured latency above 0). */
  badge: boolean;
  /** The class itself; the badge and the icon take its colour (the screen's style sheet). */
  bars: SignalBars;
}

export function latencyClass(pingMs: number): LatencyClass {
  if (!(pingMs > 0)) return { badge: false, bars: 3 };
  if (pingMs < 50) return { badge: true, bars: 3 };
  if (pingMs < 100) return { badge: true, bars: 2 };
  return { badge: true, bars: 1 };
}
