// One locale's translation tree: the catalogue's sections as typed objects, plus the flat
// lookup by key path ("home.connecting").
import type { AppLocale } from './app_locale';
import { en, type Catalogue, type ParamValue } from './strings_en';

export type { Catalogue, ParamValue };

type SectionName = keyof Catalogue;

/** Every key path of the catalogue, e.g. "home.connecting" or "server.servers". */
export type KeyPath = { [S in SectionName]: `${S}.${Extract<keyof Catalogue[S], string>}` }[SectionName];

type PathValue<P extends KeyPath> = P extends `${infer S extends SectionName}.${infer K}`
  ? K extends keyof Catalogue[S]
    ? Catalogue[S][K]
    : never
  : never;

/** A parameterised text: named parameters in, filled-in text out. */
export type TextFunction = (params: Record<string, ParamValue>) => string;

/** What the flat lookup finds: a text, a parameterised text, or nothing. */
export type FlatValue = string | TextFunction | undefined;

export type Translations = Omit<Catalogue, 'server'> & {
  /** The locale this tree belongs to. */
  readonly locale: AppLocale;
  /**
   * Flat lookup by exact, case-sensitive key path (the `server` section included):
   * the text, the function for a parameterised text, or undefined for any other path.
   */
  lookup<P extends KeyPath>(path: P): PathValue<P>;
  lookup(path: string): FlatValue;
};

/**
 * Builds a tree from a locale's table. A key a table lacks would read the English text,
 * so a partly translated locale never shows a hole.
 */
export function createTranslations(locale: AppLocale, table: Catalogue): Translations {
  const sections = {} as Record<SectionName, Record<string, unknown>>;
  for (const name of Object.keys(en) as SectionName[]) {
    sections[name] = Object.freeze({ ...en[name], ...table[name] });
  }

  let flat: Map<string, string | TextFunction> | undefined;
  const lookup = (path: string): FlatValue => {
    // A Map keeps the lookup to real key paths: no prototype members, no partial paths.
    flat ??= new Map(
      Object.entries(sections).flatMap(([section, keys]) =>
        Object.entries(keys).map(([key, value]) => [`${section}.${key}`, value as string | TextFunction] as const),
      ),
    );
    return flat.get(path);
  };

  const { server: _server, ...typed } = sections;
  return Object.freeze({ ...typed, locale, lookup }) as unknown as Translations;
}
