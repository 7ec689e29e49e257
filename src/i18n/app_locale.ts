// The nine supported locales and the rule that maps any language tag onto one of them.

export type TextDirection = 'ltr' | 'rtl';

export class AppLocale {
  static readonly en = new AppLocale(0, 'en', 'English', '🇺🇸', 'ltr');
  static readonly ar = new AppLocale(1, 'ar', 'العربية', '🇸🇦', 'rtl');
  static readonly es = new AppLocale(2, 'es', 'Español', '🇪🇸', 'ltr');
  static readonly fa = new AppLocale(3, 'fa', 'فارسی', '🇮🇷', 'rtl');
  static readonly fr = new AppLocale(4, 'fr', 'Français', '🇫🇷', 'ltr');
  static readonly id = new AppLocale(5, 'id', 'Bahasa Indonesia', '🇮🇩', 'ltr');
  static readonly pt = new AppLocale(6, 'pt', 'Português', '🇧🇷', 'ltr');
  static readonly ru = new AppLocale(7, 'ru', 'Русский', '🇷🇺', 'ltr');
  static readonly tr = new AppLocale(8, 'tr', 'Türkçe', '🇹🇷', 'ltr');

  /** Every member, in index order. */
  static readonly values: readonly AppLocale[] = [
    AppLocale.en,
    AppLocale.ar,
    AppLocale.es,
    AppLocale.fa,
    AppLocale.fr,
    AppLocale.id,
    AppLocale.pt,
    AppLocale.ru,
    AppLocale.tr,
  ];

  /** No member is narrowed by script or region. */
  readonly scriptCode: string | undefined = undefined;
  readonly countryCode: string | undefined = undefined;

  private constructor(
    readonly index: number,
    readonly languageCode: LocaleName,
    /** The language's name in itself, as the language picker shows it. */
    readonly ownName: string,
    readonly flag: string,
    readonly textDirection: TextDirection,
  ) {}

  /** Member name, also the language tag (members carry neither script nor region). */
  get name(): LocaleName {
    return this.languageCode;
  }

  get languageTag(): string {
    return [this.languageCode, this.scriptCode, this.countryCode].filter(Boolean).join('-');
  }

  toString(): string {
    return `AppLocale.${this.name}`;
  }
}

export type LocaleName = 'en' | 'ar' | 'es' | 'fa' | 'fr' | 'id' | 'pt' | 'ru' | 'tr';

export const AppLocaleUtils = {
  baseLocale: AppLocale.en,
  locales: AppLocale.values,
  /** The nine locales as platform locale tags (language code only), in index order. */
  supportedLocales: AppLocale.values.map((l) => l.languageTag) as readonly string[],
};

// language, then an optional script, then an optional region; "-" or "_" between them. After
// them a tag may carry BCP 47 variants, extensions and private use in their lower-case form:
// Android 14 and later add the user's regional preferences that way ("fr-FR-u-mu-celsius").
const TAG_FORM = new RegExp(
  '^([a-z]{2,3})(?:[-_]([A-Za-z]{4}))?(?:[-_]([A-Z]{2}|[0-9]{3}))?' +
    // variants, then extensions (a singleton and its subtags), then private use
    '((?:-(?:[a-z0-9]{5,8}|[0-9][a-z0-9]{3}))*(?:-[a-wyz0-9](?:-[a-z0-9]{2,8})+)*(?:-x(?:-[a-z0-9]{1,8})+)?)$',
);

interface LocaleParts {
  language: string;
  script: string | undefined;
  region: string | undefined;
}

/**
 * Takes a tag apart and brings legacy codes up to date ("in" → "id", "iw" → "he",
 * region "BU" → "MM", …). The platform's Intl data carries the full IANA list of
 * replacements, so no table of our own is kept. Only language, script and region are
 * kept: an extension says how to show numbers or units, not which language to speak.
 */
export function parseLocaleTag(tag: string): LocaleParts | undefined {
  const form = TAG_FORM.exec(tag);
  if (!form) return undefined;
  const [, language, script, region, tail] = form;
  let canonical: Intl.Locale;
  try {
    canonical = new Intl.Locale([language, script, region].filter(Boolean).join('-') + tail);
  } catch {
    // A tail that is not well-formed BCP 47 ("fr-CA-zz") makes the whole text no tag.
    if (tail !== '') return undefined;
    return { language, script, region };
  }
  return { language: canonical.language, script: canonical.script, region: canonical.region };
}

/** The supported locale for a language tag; `en` when nothing fits. */
export function matchLocale(tag: string): AppLocale {
  const parts = parseLocaleTag(tag);
  if (!parts) return AppLocale.en;
  const { language, script, region } = parts;
  const all = AppLocale.values;

  const exact = all.find((l) => l.languageCode === language && l.scriptCode === script && l.countryCode === region);
  if (exact) return exact;

  const sameLanguage = all.filter((l) => l.languageCode === language);
  if (sameLanguage.length === 1) return sameLanguage[0];
  if (sameLanguage.length === 0) {
    return (region !== undefined && all.find((l) => l.countryCode === region)) || AppLocale.en;
  }
  if (region === undefined) return sameLanguage[0];
  return sameLanguage.find((l) => l.countryCode === region) ?? sameLanguage[0];
}
