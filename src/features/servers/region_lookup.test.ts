/*
 * Checks `lookUpRegion` through a `LocalDocumentStore` fed from a plain object, so the region
 * query and the choice among its documents run together. Each test installs a platform first, then
 * awaits the lookup and compares the whole result. The platform is shared state and is reset after
 * each test. The table covers which document wins and what missing or wrong-typed fields lead to;
 * the last test makes loading fail.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../platform/document_store';
import { LocalDocumentStore } from '../../platform/local/local_document_store';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { addDebugSink } from '../../utils/debug_print';
import { lookUpRegion } from './region_lookup';
import { fakePlatform } from '../../test/fake_platform';

/**
 * Has to run before the lookup, which takes its store from the installed platform when called.
 * `subscribe` reports the same documents at once and returns an unsubscribe that does nothing.
 */
function serve(servers: Record<string, DocumentData>): void {
  installPlatform(fakePlatform({
    documentStore: new LocalDocumentStore({
      storage: null,
      servers: { load: async () => servers, subscribe: (onChange) => (onChange(servers), () => {}) },
    }),
  }));
}

afterEach(() => resetPlatform());

describe('lookUpRegion', () => {
  // In the second row the key `z` is written before `m`, yet `m` wins: the order is that of the
  // ids, not of insertion.
  it.each([
    [
      'the active document, not an inactive one before it',
      { a: { region: 'europe-west', status: 'maintenance', displayName: 'Old', flag: '🏳️' }, b: { region: 'europe-west', status: 'active', displayName: 'Germany', flag: '🇩🇪' } },
      { name: 'Germany', flag: '🇩🇪' },
    ],
    [
      'the first active one by document id when there are two',
      { z: { region: 'europe-west', status: 'active', displayName: 'Later', flag: '🇫🇷' }, m: { region: 'europe-west', status: 'active', displayName: 'Earlier', flag: '🇩🇪' } },
      { name: 'Earlier', flag: '🇩🇪' },
    ],
    ['no displayName: the region code, with its own flag', { a: { region: 'europe-west', status: 'active', flag: '🇩🇪' } }, { name: 'europe-west', flag: '🇩🇪' }],
    ['no flag: its name with the globe', { a: { region: 'europe-west', status: 'active', displayName: 'Germany' } }, { name: 'Germany', flag: '🌍' }],
    ['an empty name is a name', { a: { region: 'europe-west', status: 'active', displayName: '', flag: '🇩🇪' } }, { name: '', flag: '🇩🇪' }],
    ['a name that is not a text: the code and the globe', { a: { region: 'europe-west', status: 'active', displayName: 7, flag: '🇩🇪' } }, { name: 'europe-west', flag: '🌍' }],
    ['a flag that is not a text: the code and the globe', { a: { region: 'europe-west', status: 'active', displayName: 'Germany', flag: ['🇩🇪'] } }, { name: 'europe-west', flag: '🌍' }],
    ['only other regions are active', { a: { region: 'us-east', status: 'active', displayName: 'United States', flag: '🇺🇸' } }, { name: 'europe-west', flag: '🌍' }],
    ['none of the region is active', { a: { region: 'europe-west', status: 'offline', displayName: 'Germany', flag: '🇩🇪' } }, { name: 'europe-west', flag: '🌍' }],
  ] as const)('%s', async (_case, servers, want) => {
    serve(servers as Record<string, DocumentData>);
    expect(await lookUpRegion('europe-west')).toEqual(want);
  });

  it('a failed query still selects the region, by its code and the globe, with one debug line', async () => {
    // `load` rejects and `subscribe` never reports, so the query has no documents to fall back on.
    installPlatform(fakePlatform({
      documentStore: new LocalDocumentStore({
        storage: null,
        servers: { load: async () => Promise.reject(new Error('unavailable')), subscribe: () => () => {} },
      }),
    }));
    const lines: string[] = [];
    // The returned function removes the sink. It is called in `finally`, so a failed expectation
    // doesn't leave the sink collecting lines from later tests.
    const stop = addDebugSink((line) => lines.push(line));
    try {
      expect(await lookUpRegion('asia-south')).toEqual({ name: 'asia-south', flag: '🌍' });
    } finally {
      stop();
    }
    // Comparing the whole array also fails on a second line. The pattern fixes the prefix and the
    // error's message but leaves open how `errorText` words what stands between.
    expect(lines).toEqual([expect.stringMatching(/^\[HomeScreen\] Server lookup failed: .*unavailable/)]);
  });
});
