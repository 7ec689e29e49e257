import { describe, expect, it } from 'vitest';
import { groupServers, latencyClass, LATENCY_GREEN, LATENCY_ORANGE, LATENCY_RED, readServer, type ServerDocument } from './server_grouping';

const doc = (id: string, data: Record<string, unknown>): ServerDocument => ({ id, data });

/** Section headers with the tiles under them, as the list shows them. */
const shown = (docs: ServerDocument[], search = '') =>
  groupServers(docs, search).map((s) => `${s.header}: ${s.servers.map((e) => e.label).join(', ')}`);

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

  it('a search matching only some regions keeps the first matching document of each', () => {
    const docs = [
      doc('b1', { region: 'us-west', displayName: 'Los Angeles' }),
      doc('b2', { region: 'us-west', displayName: 'Seattle' }),
      doc('b3', { region: 'us-east', displayName: 'Miami' }),
      doc('b4', { region: 'us-east', displayName: 'Atlanta' }),
    ];
    expect(shown(docs, 'a')).toEqual(['AMERICAS: Los Angeles, Miami']);
    expect(shown(docs, 'at')).toEqual(['AMERICAS: Seattle, Atlanta']);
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
    expect(readServer(doc('x', data))).toMatchObject(expected);
  });

  it.each([[7], [null], [''], [['us-east']]])('region %j is not listed', (region) => {
    expect(readServer(doc('x', { region, displayName: 'Somewhere' }))).toBeNull();
  });
});

describe('latencyClass', () => {
  it.each([
    [undefined, false, 3, LATENCY_GREEN],
    [-5, false, 3, LATENCY_GREEN],
    [0, false, 3, LATENCY_GREEN],
    [1, true, 3, LATENCY_GREEN],
    [49, true, 3, LATENCY_GREEN],
    [50, true, 2, LATENCY_ORANGE],
    [99, true, 2, LATENCY_ORANGE],
    [100, true, 1, LATENCY_RED],
    [2500, true, 1, LATENCY_RED],
  ])('pingMs %s → badge %s, %s bars', (ping, badge, bars, color) => {
    const pingMs = readServer(doc('x', ping === undefined ? { region: 'us-east' } : { region: 'us-east', pingMs: ping }))!.pingMs;
    expect(latencyClass(pingMs)).toEqual({ badge, bars, color });
  });
});
