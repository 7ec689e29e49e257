/*
 * Checks the pure server-list rules with hand-written documents and one randomised comparison.
 * Plain tables feed `groupServers`, `readServer` and `latencyClass`, and the results are compared
 * as short texts such as "EUROPE: Germany, Poland". The random test then runs the indexed search
 * against `reference`, a slow version of the same rules that shares only `readServer`,
 * `continentOf` and `CONTINENT_ORDER` with it. The last tests hold the two properties the screen's
 * speed rests on: searching reads no document, and the empty search returns one stored result.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  CONTINENT_ORDER,
  continentOf,
  groupServers,
  indexServers,
  latencyClass,
  readServer,
  searchServers,
  type ServerDocument,
} from './server_grouping';

const doc = (id: string, data: Record<string, unknown>): ServerDocument => ({ id, data });

/** Section headers with the tiles under them, as the list shows them. */
const shown = (docs: ServerDocument[], search = '') =>
  groupServers(docs, search).map((s) => `${s.header}: ${s.servers.map((e) => e.label).join(', ')}`);

/**
 * Array order stands for query order, so a2 comes before a3 and Germany represents europe-west
 * until a search excludes it. a5 has a region outside the continent table, a6 has no region, and
 * a7 has no name, so its tile shows the region code.
 */
const fleet = [
  doc('a1', { region: 'middle-east', displayName: 'UAE' }),
  doc('a2', { region: 'europe-west', displayName: 'Germany' }),
  doc('a3', { region: 'europe-west', displayName: 'Netherlands' }),
  doc('a4', { region: 'us-east', displayName: 'New York' }),
  doc('a5', { region: 'sa-east', displayName: 'Brazil' }),
  doc('a6', { displayName: 'Nowhere' }),
  doc('a7', { region: 'asia-south' }),
  doc('a8', { region: 'africa-south', displayName: 'South Africa' }),
  doc('a9', { region: 'europe-central', displayName: 'Poland' }),
];

describe('groupServers', () => {
  it.each([
    ['no search: fixed section order, one tile per region, unknown and missing regions dropped', '', [
      'AMERICAS: New York',
      'EUROPE: Germany, Poland',
      'ASIA: asia-south',
      'MIDDLE EAST: UAE',
      'AFRICA: South Africa',
    ]],
    ['search before de-duplication shows the second server of a region', 'nether', ['EUROPE: Netherlands']],
    ['search is a substring of the lower-cased name', 'ger', ['EUROPE: Germany']],
    ['search never sees the region code', 'asia', []],
    ['a server without a name is never found by a search', 'a', ['EUROPE: Germany, Poland', 'MIDDLE EAST: UAE', 'AFRICA: South Africa']],
    ['no trimming: a trailing space is part of the search', 'new ', ['AMERICAS: New York']],
    ['no trimming: a leading space matches nothing here', ' germany', []],
    ['a search that matches nothing leaves no sections', 'zzz', []],
  ])('%s', (_name, search, expected) => {
    expect(shown(fleet, search)).toEqual(expected);
  });

  // Both regions belong to the Americas, so these cases test the order inside one section and not
  // the section order.
  it('a search matching only some regions keeps the first matching document of each', () => {
    const docs = [
      doc('b1', { region: 'us-west', displayName: 'Los Angeles' }),
      doc('b2', { region: 'us-west', displayName: 'Seattle' }),
      doc('b3', { region: 'us-east', displayName: 'Miami' }),
      doc('b4', { region: 'us-east', displayName: 'Atlanta' }),
    ];
    expect(shown(docs, 'a')).toEqual(['AMERICAS: Los Angeles, Miami']);
    // "at" skips Los Angeles and Miami, so each region falls through to its second document:
    // Seattle at position 1, Atlanta at position 3.
    expect(shown(docs, 'at')).toEqual(['AMERICAS: Seattle, Atlanta']);
    // A region's first match may come before that of a region listed earlier without search.
    expect(shown(docs, 'mi')).toEqual(['AMERICAS: Miami']);
    // us-east is indexed first here because Miami leads, yet its match Atlanta sits at position 3,
    // behind Seattle at 2. Without the sort by position in `sectionsOf`, the tiles would come out
    // in region order, Atlanta first.
    expect(shown([docs[2], docs[0], docs[1], docs[3]], 'tl')).toEqual(['AMERICAS: Seattle, Atlanta']);
    expect(shown([docs[3], docs[1], docs[2], docs[0]], 'a')).toEqual(['AMERICAS: Atlanta, Seattle']);
  });

  it('no documents: no sections', () => {
    expect(groupServers([], '')).toEqual([]);
  });
});

describe('readServer: wrong-typed fields', () => {
  it.each([
    ['fractional pingMs is rounded', { region: 'us-east', pingMs: 42.7 }, { pingMs: 43 }],
    ['pingMs as a text counts as missing', { region: 'us-east', pingMs: '42' }, { pingMs: 0 }],
    ['pingMs NaN counts as missing', { region: 'us-east', pingMs: Number.NaN }, { pingMs: 0 }],
    ['displayName as a number: the region is shown, search sees ""', { region: 'us-east', displayName: 7 }, { label: 'us-east', name: '' }],
    ['empty displayName: the region is shown', { region: 'us-east', displayName: '' }, { label: 'us-east' }],
    ['flag as a number: globe', { region: 'us-east', flag: 1 }, { flag: '🌍' }],
    ['empty flag: globe', { region: 'us-east', flag: '' }, { flag: '🌍' }],
    ['all fields well-typed', { region: 'us-east', displayName: 'Virginia', flag: '🇺🇸', pingMs: 12 }, { label: 'Virginia', flag: '🇺🇸', pingMs: 12 }],
  ])('%s', (_name, data, expected) => {
    // `toMatchObject` compares only the listed fields, so each row names just what its case is
    // about.
    expect(readServer(doc('x', data))).toMatchObject(expected);
  });

  // Each inner array is one argument list, so the last row passes the array ['us-east'] as the
  // region, not the text.
  it.each([[7], [null], [''], [['us-east']]])('region %j is not listed', (region) => {
    expect(readServer(doc('x', { region, displayName: 'Somewhere' }))).toBeNull();
  });
});

describe('latencyClass', () => {
  it.each([
    [undefined, false, 3],
    [-5, false, 3],
    [0, false, 3],
    [1, true, 3],
    [49, true, 3],
    [50, true, 2],
    [99, true, 2],
    [100, true, 1],
    [2500, true, 1],
  ])('pingMs %s → badge %s, %s bars', (ping, badge, bars) => {
    // The ping goes through `readServer` first, so the undefined row covers a document without the
    // field, which becomes 0. -5 stays -5 and gets no badge because `latencyClass` asks for a
    // value above 0.
    const pingMs = readServer(doc('x', ping === undefined ? { region: 'us-east' } : { region: 'us-east', pingMs: ping }))!.pingMs;
    expect(latencyClass(pingMs)).toEqual({ badge, bars });
  });
});

describe('indexServers + searchServers', () => {
  /** The rules read literally: filter by name, drop unknown regions, first per region, fixed section order. */
  function reference(docs: ServerDocument[], search: string): string[] {
    const seen = new Set<string>();
    // The search filter has to run before the duplicate check, otherwise a region's first document
    // would block a second one that matches. `seen.add` returns the set, which is truthy, so the
    // region is recorded and the entry kept in one expression.
    const kept = docs
      .map(readServer)
      .filter((e) => e !== null && (search === '' || e.searchName.includes(search)))
      .filter((e) => continentOf(e!.region) !== undefined && !seen.has(e!.region) && seen.add(e!.region));
    return CONTINENT_ORDER.flatMap((c) => {
      const tiles = kept.filter((e) => continentOf(e!.region) === c).map((e) => e!.id);
      return tiles.length ? [`${c}: ${tiles.join(', ')}`] : [];
    });
  }
  // Compares ids and not labels: random names repeat often, and only the id tells which document
  // of a region was kept.
  const ids = (sections: readonly { continent: string; servers: { id: string }[] }[]) =>
    sections.map((s) => `${s.continent}: ${s.servers.map((e) => e.id).join(', ')}`);

  it('gives the same sections as the rules, for any documents and search', () => {
    // Few regions for up to 30 documents make duplicates common. 'sa-east', '' and 7 are the ones
    // that must never be listed.
    const region = fc.constantFrom('us-east', 'us-west', 'europe-west', 'asia-south', 'middle-east', 'africa-south', 'sa-east', '', 7);
    // The capital A exercises the lower-casing of names; the search texts stay lower-case, as
    // `searchServers` expects.
    const name = fc.oneof(fc.stringMatching(/^[abA ]{0,3}$/), fc.constant(undefined));
    const docs = fc.array(fc.record({ region, displayName: name }), { maxLength: 30 });
    fc.assert(
      fc.property(docs, fc.stringMatching(/^[ab ]{0,2}$/), (fields, search) => {
        // Two digits keep the ids in ascending text order (d02 before d10), matching the order a
        // query delivers.
        const list = fields.map((data, i) => doc(`d${String(i).padStart(2, '0')}`, data));
        expect(ids(searchServers(indexServers(list), search))).toEqual(reference(list, search));
      }),
      { numRuns: 500 },
    );
  });

  it('a keystroke reads no document: every field is read while indexing, none while searching', () => {
    let reads = 0;
    // The proxy counts each property read on a document's data and passes the real value through.
    const counted = fleet.map((d) => doc(d.id, new Proxy(d.data, { get: (t, k) => (reads++, Reflect.get(t, k)) })));
    const index = indexServers(counted);
    // Shows that the counter works; without it, the zero below would prove nothing.
    expect(reads).toBeGreaterThan(0);
    reads = 0;
    for (const search of ['g', 'ge', 'ger', 'ge', '', 'n']) searchServers(index, search);
    expect(reads).toBe(0);
  });

  it('the empty search hands back the same sections each time, so unchanged tiles are not rebuilt', () => {
    const index = indexServers(fleet);
    // `toBe` compares identity: an equal but newly built array would fail.
    expect(searchServers(index, '')).toBe(searchServers(index, ''));
  });
});
