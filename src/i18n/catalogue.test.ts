/*
 * Checks the nine text tables against a tab-separated English reference, which is read once while
 * the module loads. Tables are flattened to dotted paths and each entry is turned into text with a
 * filler for its parameter, so strings and functions go through the same checks. The reference
 * rows decide which keys exist, their order and which take a parameter. The English table must
 * match the reference word for word, while the others are held to structure, script and being
 * translated.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ar } from './strings_ar';
import { en, type Catalogue } from './strings_en';
import { es } from './strings_es';
import { fa } from './strings_fa';
import { fr } from './strings_fr';
import { id } from './strings_id';
import { pt } from './strings_pt';
import { ru } from './strings_ru';
import { tr } from './strings_tr';

// The English table as published for translators: key, quoted text (\n for a line break,
// {name} for a parameter), parameter name. Kept apart from the code on purpose.
interface Row {
  path: string;
  text: string;
  /**
   * Undefined when the column is empty or absent, which the tests take to mean that the entry is a
   * plain string.
   */
  param: string | undefined;
}
/**
 * The trailing newline has to go before the split: an empty last line would have no quoted column,
 * and slice would throw.
 */
const rows: Row[] = readFileSync(new URL('./testdata/catalogue_en.tsv', import.meta.url), 'utf8')
  .trimEnd()
  .split('\n')
  .map((line) => {
    const [path, quoted, param] = line.split('\t');
    // Drops the first and last character, the quotes, without checking them, then turns each
    // written \n into a real line break.
    return { path, text: quoted.slice(1, -1).replace(/\\n/g, '\n'), param: param || undefined };
  });

type Entry = string | ((params: Record<string, string | number>) => string);

/**
 * Goes exactly two levels deep, section then key, giving paths such as "general.appName" in the
 * order the table declares them.
 */
function entries(table: Catalogue): [string, Entry][] {
  return Object.entries(table).flatMap(([section, keys]) =>
    Object.entries(keys as Record<string, Entry>).map(
      ([key, value]) => [`${section}.${key}`, value] as [string, Entry],
    ),
  );
}

/**
 * A function entry needs the parameter's name from its row; under a wrong name its real parameter
 * would arrive as undefined.
 */
function textOf(value: Entry, param: string | undefined, filler: string | number): string {
  return typeof value === 'function' ? value({ [param!]: filler }) : value;
}

const LANGUAGE_NAMES: [string, string][] = [
  ['languagePicker.english', 'English'],
  ['languagePicker.french', 'Français'],
  ['languagePicker.spanish', 'Español'],
  ['languagePicker.russian', 'Русский'],
  ['languagePicker.persian', 'فارسی'],
  ['languagePicker.turkish', 'Türkçe'],
  ['languagePicker.arabic', 'العربية'],
  ['languagePicker.indonesian', 'Bahasa Indonesia'],
  ['languagePicker.portuguese', 'Português'],
];

// Keys whose text may read the same as the English one in a given language; any other
// text equal to English is an untranslated copy.
const SAME_AS_ENGLISH_EVERYWHERE = [
  'general.appName',
  'settings.vpn',
  'home.wireguardServer',
  ...LANGUAGE_NAMES.map(([path]) => path),
];
/**
 * Paths listed here also skip the script check, not just the comparison with English.
 */
const SAME_AS_ENGLISH: Record<string, string[]> = {
  fr: ['general.ok', 'general.version'],
  pt: ['general.ok'],
  id: ['auth.email'],
};

/**
 * The block holds Persian letters as well as Arabic ones, so it cannot tell the two languages
 * apart; foreignLetters does that.
 */
const ARABIC_SCRIPT = /[\u0600-\u06FF]/;
const CYRILLIC = /[\u0400-\u04FF]/;

const locales: { name: string; table: Catalogue; script?: RegExp; foreignLetters?: RegExp }[] = [
  { name: 'en', table: en },
  // Persian letters (ی ک) in Arabic text and Arabic ones (ي ك) in Persian are typing faults.
  { name: 'ar', table: ar, script: ARABIC_SCRIPT, foreignLetters: /[\u06CC\u06A9]/ },
  { name: 'es', table: es },
  { name: 'fa', table: fa, script: ARABIC_SCRIPT, foreignLetters: /[\u064A\u0643]/ },
  { name: 'fr', table: fr },
  { name: 'id', table: id },
  { name: 'pt', table: pt },
  { name: 'ru', table: ru, script: CYRILLIC },
  { name: 'tr', table: tr },
];

describe('every locale', () => {
  const english = new Map(entries(en));

  it.each(locales)(
    '$name has the English key paths, parameters and fixed points',
    ({ name, table, script, foreignLetters }) => {
      const own = entries(table);
      // Compares order as well as content, so a missing, extra or moved key fails here, before the
      // lookups by path below.
      expect(own.map(([path]) => path)).toEqual(rows.map((r) => r.path));
      const byPath = new Map(own);

      for (const { path, param } of rows) {
        const value = byPath.get(path)!;
        expect(typeof value, path).toBe(param ? 'function' : 'string');
        // The parameter arrives under its English name and shows up once, in place.
        const text = textOf(value, param, 'Q7Z');
        // Splitting at the filler gives one piece more than its occurrences: a dropped parameter
        // counts 0, a repeated one 2.
        if (param) expect(text.split('Q7Z').length - 1, path).toBe(1);
        // Catches a placeholder left unfilled, a parameter read under another name, and blank
        // text.
        expect(text, path).not.toMatch(/[{}]|undefined|^\s*$/);

        if (name === 'en') continue;
        // Both sides get the same filler, so any difference comes from the wording.
        const englishText = textOf(english.get(path)!, param, 'Q7Z');
        if (englishText.includes('Zorvel VPN')) expect(text, path).toContain('Zorvel VPN');
        const allowedSame = [...SAME_AS_ENGLISH_EVERYWHERE, ...(SAME_AS_ENGLISH[name] ?? [])];
        if (!allowedSame.includes(path)) expect(text, `${path} is not translated`).not.toBe(englishText);
        if (script && !allowedSame.includes(path)) expect(text, path).toMatch(script);
        // The feature's English name, left in a sentence, is not caught by the equality above.
        expect(text, `${path} keeps the English "Split Tunneling"`).not.toMatch(/split\s*tunnel/i);
        // Language names are exempt because each is written in its own script: the Persian name in
        // the Arabic table contains a letter that table otherwise forbids.
        const isLanguageName = LANGUAGE_NAMES.some(([p]) => p === path);
        if (foreignLetters && !isLanguageName) expect(text, path).not.toMatch(foreignLetters);
      }

      expect(table.general.appName).toBe('Zorvel VPN');
      expect(table.settings.vpn).toBe('VPN');
      expect(table.splitTunnel.allow).toBe(table.notification.allow);
      expect(LANGUAGE_NAMES.map(([path]) => byPath.get(path))).toEqual(LANGUAGE_NAMES.map(([, own]) => own));
      // The product name is never written in another script.
      expect(own.some(([, v]) => /zorvel/i.test(textOf(v, 'x', 1).replace(/Zorvel VPN/g, '')))).toBe(false);
    },
  );

  it('French puts a narrow no-break space before ? ! : ; and inside « », so none of them starts a line', () => {
    const faults: string[] = [];
    for (const [path, value] of entries(fr)) {
      const param = rows.find((r) => r.path === path)!.param;
      const text = textOf(value, param, 'Q7Z');
      // Each match needs a character before the mark: "Quoi?" is caught at "i?", and in "?!" the
      // second mark is caught too.
      const loose = /[^\u202F][?!:;»]|«[^\u202F]/g;
      for (const match of text.matchAll(loose))
        faults.push(`${path}: …${text.slice(Math.max(0, match.index - 12), match.index + 3)}…`);
      // A mark at the very start has no character before it, so the pattern above cannot see it.
      if (/^[?!:;»]/.test(text)) faults.push(`${path}: starts with its punctuation`);
    }
    expect(faults).toEqual([]);
  });

  it('English reads exactly as the published table, parameters filled in plain form', () => {
    for (const { path, text, param } of rows) {
      const value = english.get(path)!;
      if (!param) {
        expect(value, path).toBe(text);
        continue;
      }
      // Every parameter entry gets all of these, whatever it counts: 0 would expose a truthiness
      // test, 1 a singular form, and 1234567 digit grouping.
      for (const filler of ['1.2.0', 0, 1, 45, 1234567]) {
        expect(textOf(value, param, filler), path).toBe(text.replace(`{${param}}`, String(filler)));
      }
    }
    expect(en.general.version({ version: '2.0.1' })).toBe('Version 2.0.1');
    expect([3, 1, 0].map((count) => en.splitTunnel.excludedCount({ count }))).toEqual([
      '3 apps excluded',
      '1 apps excluded',
      '0 apps excluded',
    ]);
    expect(en.emailVerification.resendIn({ seconds: 45 })).toBe('Resend in 45s');
    expect(en.auth.networkError).toBe(en.auth.noInternet);
    expect(en.auth.dontHaveAccount.endsWith('? ')).toBe(true);
  });
});
