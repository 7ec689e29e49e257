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

// language, then an optional script, then an optional region; "-" or "_" between them.
const TAG_FORM = /^([a-z]{2,3})(?:[-_]([A-Za-z]{4}))?(?:[-_]([A-Z]{2}|[0-9]{3}))?$/;

interface LocaleParts {
  language: string;
  script: string | undefined;
  region: string | undefined;
}

/**
 * Takes a tag apart and brings legacy codes up to date ("in" → "id", "iw" → "he",
 * region "BU" → "MM", …). The platform's Intl data carries the full IANA list of
 * replacements, so no table of our own is kept.
 */
export function parseLocaleTag(tag: string): LocaleParts | undefined {
  const form = TAG_FORM.exec(tag);
  if (!form) return undefined;
  const [, language, script, region] = form;
  try {
    const canonical = new Intl.Locale([language, script, region].filter(Boolean).join('-'));
    return { language: canonical.language, script: canonical.script, region: canonical.region };
  } catch {
    return { language, script, region };
  }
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
