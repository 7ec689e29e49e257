// Database content of any shape, as operators may type it by hand: server documents (the
// server list and the home screen's lookup), the update limits in `config/app` and the
// splash screen's "v3/servers" node. Each reader falls back as documented and never throws.
import * as fc from 'fast-check';
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUpdateService } from '../../core/update/app_update_service';
import { ForceUpdateDialog, OptionalUpdateDialog } from '../../core/update/update_dialogs';
import { lookUpRegion } from '../../features/servers/region_lookup';
import { groupServers, latencyClass, type ServerDocument } from '../../features/servers/server_grouping';
import { loadServer } from '../../internet/load_server';
import type { DocumentData, DocumentStorePort, EqualityQuery, StoredDocument } from '../../platform/document_store';
import { LocalPackageInfo } from '../../platform/local/local_package_info';
import { LocalRealtimeDatabase } from '../../platform/local/local_realtime_database';
import { LocalUrlLauncher } from '../../platform/local/local_url_launcher';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { AppRouter } from '../../router/navigation';
import { setupRouter } from '../../router/app_router';
import { ChangeNotifier } from '../../utils/change_notifier';
import { addDebugSink } from '../../utils/debug_print';
import type { DialogContext } from '../../widget/alert_dialog';
import { fuzzParameters, fuzzTimeout } from './fuzz_settings';
import { fakePlatform } from '../fake_platform';

// The region table and section order as the product defines them.
const CONTINENTS: [string, string[]][] = [
  ['Americas', ['us-east', 'us-west']],
  ['Europe', ['europe-west', 'europe-central']],
  ['Asia', ['asia-south', 'asia-southeast']],
  ['Middle East', ['middle-east']],
  ['Africa', ['africa-south']],
];
/**
 * Serves here for membership tests and as a source of region codes. Which section a code falls in
 * is worked out again from CONTINENTS, so the two can't drift apart.
 */
const KNOWN = CONTINENTS.flatMap(([, regions]) => regions);
const GLOBE = '🌍';

/**
 * Can also yield a string, so a field drawn from it is not necessarily of the wrong type. For that
 * reason the checks below test the type of the value they find and not which branch produced it.
 */
const oddJson = fc.jsonValue({ maxDepth: 2 });
/**
 * Three quarters of the draws are known codes, so several documents often compete for one region.
 * The near misses in case or with a trailing space must not match, and names such as "toString"
 * exist on every ordinary object, so a bare property lookup would find something for them.
 */
const region = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(...KNOWN) },
  { weight: 1, arbitrary: fc.constantFrom('sa-east', '', 'Europe-West', 'europe-west ', '__proto__', 'toString', 'constructor') },
  { weight: 1, arbitrary: oddJson },
);
/**
 * With no required keys, each field may be missing as well as odd. The doubles for pingMs include
 * NaN and the infinities, which JSON text could not carry.
 */
const serverData: fc.Arbitrary<DocumentData> = fc.record(
  {
    status: fc.oneof({ weight: 4, arbitrary: fc.constant('active') }, { weight: 1, arbitrary: oddJson }),
    region,
    displayName: fc.oneof(fc.constantFrom('Germany', 'Frankfurt', 'New York', 'İstanbul', 'ÄÖÜ', ''), fc.string({ maxLength: 8 }), oddJson),
    flag: fc.oneof(fc.constantFrom('🇩🇪', '🇺🇸', ''), oddJson),
    pingMs: fc.oneof(fc.integer({ min: -5, max: 300 }), fc.double(), oddJson),
  },
  { requiredKeys: [] },
);
/** A query result: documents in ascending id order. */
const serverDocs = fc.array(serverData, { maxLength: 24 }).map((list) => list.map((data, i): ServerDocument => ({ id: `d${String(i).padStart(3, '0')}`, data })));
/**
 * Searches are lower-cased here because the expectation lower-cases only the name. The dotted "i̇"
 * is what "İ" becomes in lower case, two characters long, so it finds "İstanbul" where a plain "i"
 * followed by "s" would not.
 */
const search = fc.oneof(fc.constant(''), fc.constantFrom('ger', 'new', 'a', 'i̇', 'zz'), fc.string({ maxLength: 3 }).map((s) => s.toLowerCase()));

/** Per region, the first document (in query order) whose lower-cased text name contains the search. */
function expectedTiles(docs: readonly ServerDocument[], text: string): [string, string[]][] {
  // A Map keeps insertion order, so within a section the tiles follow the query and not the region
  // table: us-west in d000 and us-east in d001 give Americas as d000, d001.
  const first = new Map<string, string>();
  for (const doc of docs) {
    const r = doc.data['region'];
    if (typeof r !== 'string' || !KNOWN.includes(r)) continue;
    // A name that is not text counts as empty, so such a document shows up only while the search
    // is empty.
    const name = typeof doc.data['displayName'] === 'string' ? doc.data['displayName'] : '';
    // The name has to be tested before the region is claimed. With "Frankfurt" in d000 and
    // "Germany" in d001, both europe-west, the search "ger" must give d001; claiming first would
    // leave the region empty.
    if (text !== '' && !name.toLowerCase().includes(text)) continue;
    if (!first.has(r)) first.set(r, doc.id);
  }
  // Walking the table fixes the section order whatever order the documents came in, and sections
  // with no tile are dropped.
  return CONTINENTS.map(([continent, regions]): [string, string[]] => [
    continent,
    [...first].filter(([r]) => regions.includes(r)).map(([, id]) => id),
  ]).filter(([, ids]) => ids.length > 0);
}

/**
 * The database holding exactly the given documents, any field values included (a double
 * such as Infinity stays one): equality queries by ascending id, single reads.
 */
class FixedDocuments implements DocumentStorePort {
  /**
   * Keys of `single` are whole paths such as "config/app", and any other path reads as a document
   * that does not exist.
   */
  constructor(
    private readonly docs: readonly ServerDocument[],
    private readonly single: Record<string, DocumentData> = {},
  ) {}
  async query(q: EqualityQuery): Promise<StoredDocument[]> {
    // Strict equality means a status of true or 1 never equals "active". The filter keeps the
    // array's order, which is id order because the generated ids are padded to three digits. Each
    // result gets its own top-level copy, so a reader that sets a field cannot alter the generated
    // case.
    return this.docs.filter((d) => d.data[q.field] === q.value).map((d) => ({ id: d.id, data: { ...d.data } }));
  }
  async getDocument(path: string) {
    const data = this.single[path];
    return { id: path.split('/')[1] ?? '', data: data === undefined ? null : { ...data } };
  }
  /**
   * Throws so that a reader which starts watching fails the test at once instead of waiting for
   * updates that never come.
   */
  watch(): never {
    throw new Error('not used');
  }
  setMerge(): never {
    throw new Error('not used');
  }
}

describe('server documents of any shape', () => {
  const CASES = 2500;

  it('the list shows, per known region, the first matching document, in the fixed section order', { timeout: fuzzTimeout(CASES, 1) }, async () => {
    await fc.assert(
      fc.property(serverDocs, search, (docs, text) => {
        // Documents go in directly, without a query, so their status plays no part in this
        // expectation.
        const sections = groupServers(docs, text);
        const shown = sections.map((s): [string, string[]] => [s.continent, s.servers.map((e) => e.id)]);
        expect(shown).toEqual(expectedTiles(docs, text));
        for (const section of sections) {
          expect(section.header).toBe(section.continent.toUpperCase());
          for (const tile of section.servers) {
            // Ids are unique within a case, and the comparison above has already shown that each
            // tile's id belongs to a document, so the lookup finds exactly one.
            const data = docs.find((d) => d.id === tile.id)!.data;
            expect(tile.label).toBe(typeof data['displayName'] === 'string' && data['displayName'] !== '' ? data['displayName'] : data['region']);
            expect(tile.flag).toBe(typeof data['flag'] === 'string' && data['flag'] !== '' ? data['flag'] : GLOBE);
            // The raw value may be missing, text, NaN or infinite, yet the tile must carry a whole
            // number. Zero and negative numbers are allowed but get no badge.
            expect(Number.isInteger(tile.pingMs)).toBe(true);
            expect(latencyClass(tile.pingMs).badge).toBe(tile.pingMs > 0);
          }
        }
      }),
      fuzzParameters(CASES),
    );
  });

  // What each field turns into is a table of cases beside the lookup (region_lookup.test.ts);
  // here, documents of any shape: two texts always come back, never an error.
  it('the home screen always gets a name and a flag; the code and the globe without an active document', { timeout: fuzzTimeout(1000, 2) }, async () => {
    await fc.assert(
      fc.asyncProperty(serverDocs, fc.constantFrom(...KNOWN, 'sa-east'), async (docs, chosen) => {
        installPlatform(fakePlatform({ documentStore: new FixedDocuments(docs) }));
        const choice = await lookUpRegion(chosen);
        expect(typeof choice.name).toBe('string');
        expect(typeof choice.flag).toBe('string');
        // Checked in one direction only: when an active document exists, just the types are
        // asserted. "sa-east" can have one too, since the region generator sometimes produces it.
        if (!docs.some((d) => d.data['region'] === chosen && d.data['status'] === 'active')) {
          expect(choice).toEqual({ name: chosen, flag: GLOBE });
        }
      }),
      fuzzParameters(1000),
    );
  });
});

// ---- config/app ------------------------------------------------------------------

/** A version text with the numbers a reader must see in it (junk pieces count as 0). */
interface Version {
  text: string;
  value: [number, number, number];
}
/**
 * Pairs a piece of text with the number it must read as. A piece counts only when it is plain
 * digits from end to end: "007" is 7, but "3-beta" is 0 and not 3, and "1e2" is 0 and not 100.
 */
const piece = fc.oneof(
  { weight: 3, arbitrary: fc.nat({ max: 30 }).map((n): [string, number] => [String(n), n]) },
  { weight: 1, arbitrary: fc.nat({ max: 9 }).map((n): [string, number] => [`00${n}`, n]) },
  { weight: 1, arbitrary: fc.constantFrom<[string, number]>(['', 0], ['x', 0], ['3-beta', 0], ['3+4', 0], ['1e2', 0], ['٣', 0], ['v1', 0]) },
);
/**
 * Short versions are filled up with zeros and pieces after the third are ignored. "3.x.007.12"
 * gives [3, 0, 7], and "4" gives [4, 0, 0].
 */
const version: fc.Arbitrary<Version> = fc.array(piece, { minLength: 1, maxLength: 5 }).map((pieces) => {
  const nums = pieces.map(([, n]) => n);
  while (nums.length < 3) nums.push(0);
  return { text: pieces.map(([t]) => t).join('.'), value: [nums[0], nums[1], nums[2]] };
});

/**
 * Absent and null are separate kinds because they are stored differently, though both must read as
 * "not set". Only "wrong" makes the whole check fail.
 */
type Field<T> = { kind: 'absent' } | { kind: 'null' } | { kind: 'wrong'; value: unknown } | { kind: 'text'; value: T };
/**
 * Must never produce a string or null, since the test expects a failure for every value drawn
 * here.
 */
const wrongType = fc.oneof(fc.integer(), fc.double(), fc.boolean(), fc.array(fc.string(), { maxLength: 2 }), fc.dictionary(fc.string(), fc.string(), { maxKeys: 2 }));
/**
 * A field is wrong in one draw of nine, so all three are usable in about 70% of runs, (8/9)³, and
 * most runs get past the failure branch to the dialogs.
 */
function field<T>(text: fc.Arbitrary<T>): fc.Arbitrary<Field<T>> {
  return fc.oneof(
    { weight: 2, arbitrary: fc.constant({ kind: 'absent' as const }) },
    { weight: 1, arbitrary: fc.constant({ kind: 'null' as const }) },
    { weight: 1, arbitrary: wrongType.map((value) => ({ kind: 'wrong' as const, value })) },
    { weight: 5, arbitrary: text.map((value) => ({ kind: 'text' as const, value })) },
  );
}
/**
 * Covers schemes in mixed case, addresses without a scheme, and one padded with spaces, which the
 * URL parser strips, so it still counts as https.
 */
const updateUrl = fc.oneof(
  fc.constantFrom(
    'https://example.com/zorvel.apk',
    'https://play.google.com/store/apps/details?id=com.nuvaro.vpn',
    'javascript:alert(document.domain)',
    'JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'http://example.com/update',
    'market://details?id=com.nuvaro.vpn',
    'intent://scan/#Intent;scheme=zxing;end',
    'file:///etc/passwd',
    '//example.com/x',
    ' https://example.com/padded ',
    'not a url',
  ),
  fc.webUrl({ validSchemes: ['https', 'http', 'ftp'] }),
  fc.string({ maxLength: 20 }),
);

/**
 * Compares number by number and is strict, so equal versions are not lower. [1, 9, 5] is lower
 * than [1, 10, 0], which a comparison of the texts would get wrong.
 */
const lower = (a: number[], b: number[]) => a[0] !== b[0] ? a[0] < b[0] : a[1] !== b[1] ? a[1] < b[1] : a[2] < b[2];

class RecordingScreen implements DialogContext {
  showing = true;
  readonly isShown = () => this.showing;
  readonly shown: ReactElement[] = [];
  showDialog<T>(build: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
    // The promise body runs at once, so the element is in `shown` before showDialog returns. The
    // promise itself settles only when the dialog calls close.
    return new Promise((resolve) => {
      const node = build(resolve);
      if (isValidElement(node)) this.shown.push(node);
    });
  }
}

describe('config/app of any shape', () => {
  const CASES = 2000;
  let lines: string[];
  let stop: () => void;
  beforeEach(() => {
    lines = [];
    stop = addDebugSink((l) => lines.push(l));
  });
  afterEach(() => {
    stop();
    resetPlatform();
  });

  it('shows the dialog the limits call for, or fails quietly with one line; "Update" opens only https addresses', { timeout: fuzzTimeout(CASES, 2) }, async () => {
    const extra = fc.dictionary(fc.string({ maxLength: 6 }), oddJson, { maxKeys: 2 });
    await fc.assert(
      fc.asyncProperty(version, field(version), field(version), field(updateUrl), extra, async (installed, min, latest, url, more) => {
        const data: DocumentData = { ...more };
        for (const [key, f] of [['min_version', min], ['latest_version', latest], ['update_url', url]] as const) {
          delete data[key];
          if (f.kind === 'null') data[key] = null;
          if (f.kind === 'wrong') data[key] = f.value;
          if (f.kind === 'text') data[key] = typeof f.value === 'string' ? f.value : f.value.text;
        }
        const launcher = new LocalUrlLauncher();
        installPlatform(fakePlatform({
          documentStore: new FixedDocuments([], { 'config/app': data }),
          packageInfo: new LocalPackageInfo(installed.text),
          urlLauncher: launcher,
        }));
        // The hooks run once around the whole property, not around each generated case, so lines
        // from the previous case have to be cleared here.
        lines.length = 0;
        const screen = new RecordingScreen();
        // Has to finish while the dialog is still open, because the button is pressed only further
        // down.
        await AppUpdateService.check(screen);
        const kinds = screen.shown.map((e) => (e.type === ForceUpdateDialog ? 'forced' : e.type === OptionalUpdateDialog ? 'optional' : '?'));

        // One field of the wrong type is enough to suppress the dialog, even if the other two
        // would call for one.
        if ([min, latest, url].some((f) => f.kind === 'wrong')) {
          expect(kinds).toEqual([]);
          expect(lines).toHaveLength(1);
          expect(lines[0]).toMatch(/^\[UpdateService\] Check failed: /);
          return;
        }
        // A limit that is not set becomes 0.0.0. No installed version is lower than that, so it
        // never asks for an update.
        const limit = (f: Field<Version>) => (f.kind === 'text' ? f.value.value : [0, 0, 0]);
        // The minimum is tested first: 1.2.0 with a minimum of 1.3 and a latest of 2.0 gives only
        // the forced dialog, while a minimum of 1.0 gives the optional one.
        const want = lower(installed.value, limit(min)) ? ['forced'] : lower(installed.value, limit(latest)) ? ['optional'] : [];
        expect(kinds).toEqual(want);
        expect(lines).toEqual([]);
        if (kinds.length === 0) return;

        // The update button of either dialog.
        const props = screen.shown[0].props as { onUpdate?: () => void; onUpdateNow?: () => void };
        (props.onUpdate ?? props.onUpdateNow)!();
        // The handler's result is not awaited, so one timer turn lets its pending promises settle
        // before the launches are read.
        await new Promise((resolve) => setTimeout(resolve, 0));
        const given = url.kind === 'text' ? url.value : null;
        // Null stands for an address that is not set, which leads to the default store page. An
        // empty text is a given address that cannot be parsed, so it opens nothing.
        const parsed = given === null || !URL.canParse(given) ? null : new URL(given);
        if (given === null) expect(launcher.launches.map((l) => l.url)).toEqual(['https://play.google.com/store/apps/details?id=com.nuvaro.vpn']);
        else if (parsed?.protocol === 'https:') expect(launcher.launches.map((l) => l.url)).toEqual([parsed.href]);
        else expect(launcher.launches).toEqual([]);
        for (const l of launcher.launches) expect(l.mode).toBe('externalApplication');
      }),
      fuzzParameters(CASES),
    );
  });
});

// ---- v3/servers ------------------------------------------------------------------

describe('"v3/servers" holding any value', () => {
  afterEach(() => {
    resetPlatform();
    AppRouter.reset();
    vi.restoreAllMocks();
  });

  it('the splash always goes on to its target; anything but a list is one debug line', { timeout: fuzzTimeout(1500, 2) }, async () => {
    // Signed in by email and password but not verified, which makes "/verify-email" the one
    // expected target for every value of the node.
    const account = { isAuthenticated: true, isEmailPasswordProvider: true, emailVerified: false };
    setupRouter(Object.assign(new ChangeNotifier(), account));
    // Navigation is recorded but not carried out, so the router stays in the same state from one
    // case to the next.
    const go = vi.spyOn(AppRouter, 'go').mockImplementation(() => {});
    // Lists have a branch of their own so that the quiet path is drawn often; undefined stands for
    // a database without the node.
    const node = fc.oneof(fc.jsonValue({ maxDepth: 3 }), fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 4 }), fc.constant(undefined));
    await fc.assert(
      fc.asyncProperty(node, async (value) => {
        installPlatform(fakePlatform({ realtimeDatabase: new LocalRealtimeDatabase(value === undefined ? {} : { v3: { servers: value } }) }));
        const lines: string[] = [];
        const stop = addDebugSink((l) => lines.push(l));
        go.mockClear();
        try {
          await loadServer({ isMounted: () => true });
        } finally {
          // Removed even when the load throws, otherwise the sinks of earlier cases would pile up.
          stop();
        }
        expect(go.mock.calls).toEqual([['/verify-email']]);
        // Only undefined and null count as nothing stored. False, 0 and the empty text are held
        // values, so each must produce the debug line.
        const held = value !== undefined && value !== null;
        if (!held || Array.isArray(value)) expect(lines).toEqual([]);
        else expect(lines).toEqual([expect.stringMatching(/^Error loading servers: TypeError: v3\/servers holds a (map|string|number|boolean), not a list$/)]);
      }),
      fuzzParameters(1500),
    );
  });
});
