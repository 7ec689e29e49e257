// Accessible names that follow the app's language, as matchers for any of its nine.
import { ar } from '../../src/i18n/strings_ar';
import { en, type Catalogue } from '../../src/i18n/strings_en';
import { es } from '../../src/i18n/strings_es';
import { fa } from '../../src/i18n/strings_fa';
import { fr } from '../../src/i18n/strings_fr';
import { id } from '../../src/i18n/strings_id';
import { pt } from '../../src/i18n/strings_pt';
import { ru } from '../../src/i18n/strings_ru';
import { tr } from '../../src/i18n/strings_tr';

const TABLES: Catalogue[] = [en, ar, es, fa, fr, id, pt, ru, tr];

function anyOf(text: (t: Catalogue) => string): RegExp {
  return new RegExp(`^(${TABLES.map(text).join('|')})$`);
}

/** The back arrow of a pushed screen. */
export const BACK = anyOf((t) => t.general.back);
