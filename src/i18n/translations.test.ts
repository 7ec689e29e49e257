/*
 * Checks the flat key-path lookup against the trees of all locales. The expected paths come from
 * the first column of a tab-separated listing of the English catalogue, and the trees are built
 * through a real `LocaleSettingsHolder`, so the locale tables are loaded the way the app loads
 * them.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppLocale } from './app_locale';
import { LocaleSettingsHolder } from './locale_settings';
import type { TextFunction, Translations } from './translations';
import { LocalDeviceLocale } from '../platform/local/local_device_locale';

const paths = readFileSync(new URL('./testdata/catalogue_en.tsv', import.meta.url), 'utf8')
  .trimEnd()
  .split('\n')
  .map((line) => line.split('\t')[0]);

/**
 * The trees come back in the order of `AppLocale.values`, whatever order the loads finish in; the
 * cases below rely on English being first and Arabic second.
 */
async function allTrees(): Promise<Translations[]> {
  const settings = new LocaleSettingsHolder({ deviceLocale: () => new LocalDeviceLocale([]) });
  return Promise.all(AppLocale.values.map((locale) => settings.build(locale)));
}

describe('flat lookup', () => {
  // The undefined rows cover near misses: a section alone, wrong case, a trailing space, a path
  // that goes too deep, names inherited from Object, and `lookup` and `locale`, which are members
  // of the tree but not key paths.
  it.each([
    ['home.connecting', 'Connecting...'],
    ['auth.dontHaveAccount', "Don't have an account? "],
    ['server.autoFastest', 'Auto — Fastest Server'],
    ['splitTunnel.deny', 'Deny'],
    ['home', undefined],
    ['home.Connecting', undefined],
    ['Home.connecting', undefined],
    ['home.connecting ', undefined],
    ['home.connecting.x', undefined],
    ['connecting', undefined],
    ['.connecting', undefined],
    ['server', undefined],
    ['faq.q2', undefined],
    ['general.constructor', undefined],
    ['general.toString', undefined],
    ['__proto__', undefined],
    ['lookup', undefined],
    ['locale', undefined],
    ['', undefined],
  ])('English %j → %j', async (path, expected) => {
    const [english] = await allTrees();
    expect(english.lookup(path)).toBe(expected);
  });

  it('gives the filling function for a parameterised text, the server section included', async () => {
    const [english] = await allTrees();
    const version = english.lookup('general.version') as TextFunction;
    expect(version({ version: '1.2.0' })).toBe('Version 1.2.0');
    expect((english.lookup('server.servers') as TextFunction)({ count: 12 })).toBe('12 Servers');
    // The server section is left off the typed tree, so its texts are reached only through
    // `lookup`.
    expect('server' in english).toBe(false);
  });

  it('finds every key path in every locale, from that locale’s own texts, and nothing else', async () => {
    for (const tree of await allTrees()) {
      for (const path of paths) {
        // The message names the locale and path, as one failure among so many pairs would
        // otherwise be hard to place.
        expect(tree.lookup(path), `${tree.locale.name} ${path}`).toBeDefined();
      }
      expect(tree.lookup('home.connecting')).toBe(tree.home.connecting);
      expect(tree.lookup('settings.title')).toBe(tree.settings.title);
      expect(tree.lookup('home')).toBeUndefined();
      expect(tree.lookup('home.Connecting')).toBeUndefined();
    }
    const [, arabic] = await allTrees();
    expect(arabic.lookup('server.selectLocation')).toBe('اختر الموقع');
  });
});
