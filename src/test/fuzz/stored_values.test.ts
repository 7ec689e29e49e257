// Stored preferences of any shape (wrong types, texts that are not JSON, empty entries)
// and any language tag, stored or reported by the device: every reader falls back as
// documented, nothing throws, and nothing is rewritten behind the user's back.
import * as fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { ReviewService } from '../../core/review/review_service';
import { ThemeProvider } from '../../core/theme/theme_provider';
import { SplitTunnelPrefs } from '../../core/vpn/split_tunnel_prefs';
import { AppLocale } from '../../i18n/app_locale';
import { LocaleSettingsHolder } from '../../i18n/locale_settings';
import { chooseStartupLocale } from '../../i18n/startup_locale';
import { en } from '../../i18n/strings_en';
import { LocalPref } from '../../local_pref/local_pref';
import type { DeviceLocalePort } from '../../platform/device_locale';
import { PreferenceStore, type PreferencesPort } from '../../platform/preferences';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { fuzzParameters, fuzzTimeout } from './fuzz_settings';
import { fakePlatform } from '../fake_platform';

/** The platform's store as it hands out its entries: raw texts, whatever was written into them. */
class RawStore implements PreferencesPort {
  /**
   * Holds the set calls in order; a removal shows in entries alone.
   */
  readonly writes: [string, string][] = [];
  /**
   * The map is used as it is, not copied, and set and remove change it. Callers that need the
   * original entries later must pass a copy.
   */
  constructor(readonly entries: Map<string, string>) {}
  async loadAll(): Promise<Record<string, string>> {
    return Object.fromEntries(this.entries);
  }
  async set(key: string, raw: string): Promise<void> {
    this.writes.push([key, raw]);
    this.entries.set(key, raw);
  }
  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

/** What a raw entry holds once read, or undefined when it is damaged (reads as absent). */
function parsed(raw: string | undefined): unknown {
  // Absent and damaged entries both give undefined, while a stored null gives null. JSON allows
  // space around a value, so the raw text "true " still reads as true, but a bare dark without
  // quotes is damaged.
  if (raw === undefined) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

/** A raw entry: a value of the right type, of a wrong type, or text that is not JSON at all. */
function rawEntry(right: fc.Arbitrary<unknown>): fc.Arbitrary<string | undefined> {
  // Out of 8 shares, 1 is an absent entry, 3 have the right type, 2 are any JSON value and 2 are
  // mostly broken text.
  return fc.oneof(
    { weight: 1, arbitrary: fc.constant(undefined) },
    { weight: 3, arbitrary: right.map((v) => JSON.stringify(v)) },
    { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.stringify(v)) },
    { weight: 2, arbitrary: fc.oneof(fc.constantFrom('', 'true ', 'dark', '{', '[1,', 'NaN', 'undefined', '"unterminated'), fc.string({ maxLength: 10 })) },
  );
}

/**
 * "Right" means the right type, not a sensible value: a session count of -3 and an install time in
 * the future are both drawn on purpose.
 */
const KEYS = {
  split_tunnel_enabled: rawEntry(fc.boolean()),
  split_tunnel_excluded_apps: rawEntry(fc.array(fc.constantFrom('org.example.bank', 'com.nuvaro.vpn', 'com.example.game'), { maxLength: 4 })),
  theme_mode: rawEntry(fc.constantFrom('light', 'dark', 'system')),
  app_locale: rawEntry(fc.constantFrom('en', 'fr', 'ar', 'fa', 'tr')),
  review_has_reviewed: rawEntry(fc.boolean()),
  review_first_install_time: rawEntry(fc.integer({ min: 0, max: 2_000_000_000_000 })),
  review_session_count: rawEntry(fc.integer({ min: -3, max: 40 })),
};

const storedEntries = fc.record(KEYS).map((draw) => {
  const entries = new Map<string, string>();
  // An undefined draw is left out of the map, so the key is really absent and not stored as an
  // empty entry.
  for (const [key, raw] of Object.entries(draw)) if (raw !== undefined) entries.set(key, raw);
  return entries;
});

/**
 * Called at the start of each case as well as after each test, because one test runs many cases
 * and these holders would carry values from one to the next. It has to come before
 * installPlatform, whose work it undoes.
 */
function reset(): void {
  resetPlatform();
  PreferenceStore.reset();
  SplitTunnelPrefs.resetForTest();
  LocalPref.resetForTest();
}

afterEach(reset);

/**
 * The device never announces a change; onChange just returns an unsubscribe function that does
 * nothing.
 */
const quietDevice = (tags: string[]): DeviceLocalePort => ({ preferredLocales: async () => tags, onChange: () => () => {} });
/** Every table is the English one: which tree is built is not at issue here, which locale is. */
const holder = (device: DeviceLocalePort) => new LocaleSettingsHolder({ deviceLocale: () => device, loadTable: async () => en });

describe('damaged preference values', () => {
  const CASES = 1500;

  it('start-up reads every key with its fallback and rewrites nothing', { timeout: fuzzTimeout(CASES, 2) }, async () => {
    await fc.assert(
      fc.asyncProperty(storedEntries, async (entries) => {
        reset();
        // A copy, so that entries keeps the drawn values for the expectations even if the code
        // under test writes to the store.
        const store = new RawStore(new Map(entries));
        installPlatform(fakePlatform({ prefs: store }));
        await LocalPref.init();
        await SplitTunnelPrefs.init();
        const theme = new ThemeProvider();
        // A constructor cannot be awaited, so the stored mode is known once this promise settles.
        await theme.loaded;
        // The device speaks Turkish, so falling back to the device (tr) can be told apart from
        // falling back to the default (en).
        const settings = holder(quietDevice(['tr-TR']));
        await chooseStartupLocale(settings);

        const value = (key: string) => parsed(entries.get(key));
        // Nothing but the JSON value true switches it on; 1 or the text "true" in quotes counts as
        // off.
        expect(SplitTunnelPrefs.isEnabled).toBe(value('split_tunnel_enabled') === true);
        const list = value('split_tunnel_excluded_apps');
        // One entry that is not a text discards the whole list: ["org.example.bank", 5] reads as
        // [].
        expect(SplitTunnelPrefs.excludedApps).toEqual(Array.isArray(list) && list.every((x) => typeof x === 'string') ? list : []);
        const mode = value('theme_mode');
        expect(theme.themeMode).toBe(mode === 'dark' || mode === 'system' ? mode : 'light');
        const tag = value('app_locale');
        // The stored text comes back without a check against the known locales: "xx" is returned
        // as "xx", although the locale chosen for it below is English.
        expect(LocalPref.getLocale()).toBe(typeof tag === 'string' ? tag : null);
        // A stored text picks its locale; anything else leaves the choice to the device.
        expect(settings.currentLocale).toBe(typeof tag === 'string' ? (AppLocale.values.find((l) => l.languageCode === tag) ?? AppLocale.en) : AppLocale.tr);
        // A text that matches no locale still counts as the user's choice, so the app does not go
        // back to following the device.
        expect(settings.followsDeviceLocale).toBe(typeof tag !== 'string');
        expect(store.writes).toEqual([]);
      }),
      fuzzParameters(CASES),
    );
  });

  it('the review prompt counts over any stored values and never throws', { timeout: fuzzTimeout(CASES, 2) }, async () => {
    const NOW = 1_800_000_000_000;
    // A fixed clock makes the expected install time and the three-day limit exact.
    ReviewService.now = () => NOW;
    await fc.assert(
      fc.asyncProperty(storedEntries, fc.oneof(fc.integer({ min: 0, max: 4000 }), fc.double()), async (entries, seconds) => {
        reset();
        const store = new RawStore(new Map(entries));
        const requests: number[] = [];
        installPlatform(fakePlatform({ prefs: store, inAppReview: { isAvailable: async () => true, requestReview: async () => void requests.push(seconds) } }));
        await ReviewService.maybePrompt(seconds);

        const value = (key: string) => parsed(entries.get(key));
        // A fraction or a number in quotes is treated as absent, but a negative whole number is
        // kept: a stored -3 counts on to -2.
        const int = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? v : null);
        // Once the review is marked as done, the call has to end before it counts the session, so
        // not even the counter is written.
        if (value('review_has_reviewed') === true) {
          expect(store.writes).toEqual([]);
          expect(requests).toEqual([]);
          return;
        }
        const count = (int(value('review_session_count')) ?? 0) + 1;
        expect(parsed(store.entries.get('review_session_count'))).toBe(count);
        // Without a usable install time this session becomes the first use. The age is then 0, so
        // no prompt can follow yet.
        const firstUse = int(value('review_first_install_time')) ?? NOW;
        expect(parsed(store.entries.get('review_first_install_time'))).toBe(firstUse);
        // Stored count 9 becomes 10, a multiple of 5; with a first use 259,200,000 ms ago and 30
        // seconds connected, each limit is just met and the prompt comes. The lower bound of 5
        // matters because a stored -1 becomes 0, which is also divisible by 5.
        const asked = count >= 5 && count % 5 === 0 && NOW - firstUse >= 3 * 86_400_000 && seconds >= 30;
        expect(requests).toEqual(asked ? [seconds] : []);
        // Without a prompt the entry must read as it did before, even if it was damaged or of the
        // wrong type.
        expect(parsed(store.entries.get('review_has_reviewed'))).toEqual(asked ? true : value('review_has_reviewed'));
      }),
      fuzzParameters(CASES),
    );
  });
});

// ---- language tags ---------------------------------------------------------------

const NINE = AppLocale.values.map((l) => l.languageCode as string);
// Real languages the app does not have, none of them an old code for one it has.
const OTHER = ['de', 'zh', 'ja', 'nl', 'ko', 'sv', 'uk', 'he', 'hi', 'xx', 'yue'];
/**
 * Includes a lower-case script, which the matching rule accepts; a lower-case region, as in
 * "fr-ca" below, makes the whole tag malformed.
 */
const script = fc.constantFrom('Latn', 'Arab', 'Cyrl', 'Hant', 'latn');
const regionCode = fc.constantFrom('CA', 'BR', 'PT', 'IR', 'AF', 'US', '419', '001');
/**
 * Drawn separately for script and region, so one tag may mix both: "fr_Latn-CA" still wants
 * French, and "de-BR" wants English because the region has no say.
 */
const sep = fc.constantFrom('-', '_');
// Regional preferences, variants and private use after the region: they never change the language.
const tail = fc.constantFrom('', '', '-u-mu-celsius', '-u-nu-arab', '-u-fw-mon-mu-celsius', '-u-ca-gregory', '-valencia', '-x-private');

/** A well-formed tag and the locale the matching rule gives for it. */
const wellFormed = fc
  .tuple(fc.constantFrom(...NINE, ...OTHER), fc.option(fc.tuple(sep, script), { nil: undefined }), fc.option(fc.tuple(sep, regionCode), { nil: undefined }), tail)
  .map(([language, s, r, rest]) => ({
    tag: language + (s ? s.join('') : '') + (r ? r.join('') : '') + rest,
    want: NINE.includes(language) ? language : 'en',
  }));
/** Not of the tag form at all: the rule gives English at once. */
const malformed = fc.oneof(
  fc.constantFrom('', 'FR', 'Fr', 'fr-ca', 'fr-', 'fr--CA', 'french', 'e', 'fr-CA-zz', 'fr-FR-u', 'fr-FR-U-NU-ARAB', ' fr', 'fr ', 'ar\u0000', 'tr-TRR', 'es-Latin'),
  fc.string({ maxLength: 12 }).filter((s) => /[^A-Za-z0-9_-]/.test(s)),
).map((tag) => ({ tag, want: 'en' }));

describe('any language tag', () => {
  const CASES = 2000;

  it('a stored tag selects the locale of its language, else English; the stored text stays as it was', { timeout: fuzzTimeout(CASES, 1) }, async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(wellFormed, malformed), async ({ tag, want }) => {
        reset();
        // Stored as proper JSON, so what is tested is the form of the tag and not a damaged entry.
        const store = new RawStore(new Map([['app_locale', JSON.stringify(tag)]]));
        installPlatform(fakePlatform({ prefs: store }));
        await LocalPref.init();
        // The device reports a language of its own, which must be ignored while a text is stored:
        // "fr-ca" gives English, neither French nor the device's choice.
        const settings = holder(quietDevice(['ru']));
        await chooseStartupLocale(settings);
        expect(settings.currentLocale.languageCode).toBe(want);
        expect(settings.followsDeviceLocale).toBe(false);
        // Compared as raw text, so tidying "fr_CA" into "fr" in the store would fail here.
        expect(store.entries.get('app_locale')).toBe(JSON.stringify(tag));
      }),
      fuzzParameters(CASES),
    );
  });

  it('the device language decides while nothing is stored, old codes included; an empty or unreadable list gives English', { timeout: fuzzTimeout(CASES, 1) }, async () => {
    // "in" is the old code for Indonesian and has to select "id". The other two are old codes as
    // well, but end in English.
    const legacy = fc.constantFrom({ tag: 'in', want: 'id' }, { tag: 'in-ID', want: 'id' }, { tag: 'iw-IL', want: 'en' }, { tag: 'mo', want: 'en' });
    // The first tag alone sets the expected locale: ["de", "fr"] wants English, even though the
    // second language is one the app has.
    const device = fc.oneof(
      fc.array(fc.oneof(wellFormed, malformed, legacy), { minLength: 1, maxLength: 3 }).map((list) => ({ tags: list.map((l) => l.tag), want: list[0].want, broken: false })),
      fc.constant({ tags: [] as string[], want: 'en', broken: false }),
      fc.constant({ tags: [] as string[], want: 'en', broken: true }),
    );
    await fc.assert(
      fc.asyncProperty(device, async ({ tags, want, broken }) => {
        reset();
        installPlatform(fakePlatform({ prefs: new RawStore(new Map()) }));
        await LocalPref.init();
        // The rejected promise stands for a device that cannot report its languages; start-up has
        // to catch it and go on in English.
        const port: DeviceLocalePort = broken
          ? { preferredLocales: () => Promise.reject(new Error('locale service gone')), onChange: () => () => {} }
          : quietDevice(tags);
        const settings = holder(port);
        await chooseStartupLocale(settings);
        expect(settings.currentLocale.languageCode).toBe(want);
        // Still following the device even when English was the fallback, because nothing was
        // stored and the user has made no choice.
        expect(settings.followsDeviceLocale).toBe(true);
      }),
      fuzzParameters(CASES),
    );
  });
});
