/*
 * Fixes two things about the locales: the table of nine members, and the member that matchLocale
 * returns for a given tag. The table is compared row by row, so a reordered member or a changed
 * index fails. The matching cases each run as their own test and go through parsing,
 * canonicalising and lookup together.
 */
import { describe, expect, it } from 'vitest';
import { AppLocale, AppLocaleUtils, matchLocale } from './app_locale';

describe('AppLocale', () => {
  it('lists the nine locales in their fixed order with tag, own name, flag and direction', () => {
    expect(AppLocale.values.map((l) => [l.index, l.languageTag, l.ownName, l.flag, l.textDirection])).toEqual([
      [0, 'en', 'English', '🇺🇸', 'ltr'],
      [1, 'ar', 'العربية', '🇸🇦', 'rtl'],
      [2, 'es', 'Español', '🇪🇸', 'ltr'],
      [3, 'fa', 'فارسی', '🇮🇷', 'rtl'],
      [4, 'fr', 'Français', '🇫🇷', 'ltr'],
      [5, 'id', 'Bahasa Indonesia', '🇮🇩', 'ltr'],
      [6, 'pt', 'Português', '🇧🇷', 'ltr'],
      [7, 'ru', 'Русский', '🇷🇺', 'ltr'],
      [8, 'tr', 'Türkçe', '🇹🇷', 'ltr'],
    ]);
    expect(AppLocaleUtils.supportedLocales).toEqual(['en', 'ar', 'es', 'fa', 'fr', 'id', 'pt', 'ru', 'tr']);
    expect(AppLocaleUtils.baseLocale).toBe(AppLocale.en);
  });
});

// A tag with a region fails the exact comparison, since no member has one, and is settled by
// language. "in-ID-u-nu-latn" becomes language "id", region "ID", and the single member with that
// language is returned.
describe('matchLocale', () => {
  it.each([
    ['fr', 'fr'],
    ['fr-CA', 'fr'],
    ['fr_FR', 'fr'],
    ['pt-PT', 'pt'],
    ['pt_BR', 'pt'],
    ['tr-TR', 'tr'],
    ['fa-IR', 'fa'],
    ['ar-001', 'ar'],
    ['ru-Cyrl-RU', 'ru'],
    ['sr_Latn_RS', 'en'],
    // Regional preferences (Android 14+) and other BCP 47 tails: the language still decides.
    ['fr-FR-u-mu-celsius', 'fr'],
    ['ar-EG-u-nu-arab', 'ar'],
    ['fa-IR-u-nu-latn', 'fa'],
    ['ru-Cyrl-RU-u-fw-mon', 'ru'],
    ['pt-PT-u-ca-gregory-fw-mon-mu-celsius', 'pt'],
    ['tr-u-mu-celsius', 'tr'],
    ['fr-CA-x-private', 'fr'],
    ['es-ES-valencia', 'es'],
    ['de-DE-u-mu-celsius', 'en'],
    ['in-ID-u-nu-latn', 'id'],
    // Legacy codes are brought up to date first.
    ['in', 'id'],
    ['in-ID', 'id'],
    ['iw', 'en'],
    ['fr-FX', 'fr'],
    // Languages outside the nine.
    ['de', 'en'],
    ['de-DE', 'en'],
    ['zh-Hant-TW', 'en'],
    // Not a tag of the accepted form.
    ['xx-yy-zz', 'en'],
    ['', 'en'],
    ['FR', 'en'],
    ['fr-ca', 'en'],
    ['french', 'en'],
    ['fr-', 'en'],
    [' fr', 'en'],
    ['fr-CA-zz', 'en'],
    ['fr-FR-u', 'en'],
    ['fr-FR-U-MU-CELSIUS', 'en'],
    ['fr_FR_u_mu_celsius', 'en'],
  ])('%j → %s', (tag, expected) => {
    // English is the answer both for a rejected tag ("FR") and for a well-formed one in another
    // language ("sr_Latn_RS"), so these cases do not tell the two paths apart.
    expect(matchLocale(tag).name).toBe(expected);
  });
});
