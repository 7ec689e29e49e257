// The connection timer as a screen reader should say it ("1 minute, 5 seconds"), not digit by
// digit. The platform's Intl data has the unit names with their plural forms in every one of
// our languages, which the catalogue (no plural rules) could not give.

const UNITS = ['hour', 'minute', 'second'] as const;

interface Formatters {
  units: ((amount: number) => string)[];
  list: Intl.ListFormat;
  /** The list's own words around and between its parts, by the number of parts. */
  joins: Map<number, string[]>;
}

/**
 * A unit's text for each amount, formatted once: the timer asks every second, and the
 * seconds and minutes come round again (formatting is the costly part of a tick here).
 */
function remembered(format: Intl.NumberFormat): (amount: number) => string {
  const texts = new Map<number, string>();
  return (amount) => {
    let text = texts.get(amount);
    if (text === undefined) texts.set(amount, (text = format.format(amount)));
    return text;
  };
}

const byLocale = new Map<string, Formatters>();

function formattersFor(languageTag: string): Formatters {
  let formatters = byLocale.get(languageTag);
  if (!formatters) {
    formatters = {
      units: UNITS.map((unit) => remembered(new Intl.NumberFormat(languageTag, { style: 'unit', unit, unitDisplay: 'long' }))),
      list: new Intl.ListFormat(languageTag, { type: 'unit', style: 'long' }),
      joins: new Map(),
    };
    byLocale.set(languageTag, formatters);
  }
  return formatters;
}

/**
 * "HH:MM:SS" (hours may have more digits) in words of the language: parts that are 0 are
 * left out, and no time at all is "0 seconds". Any other text is returned as it is.
 */
export function spokenDuration(duration: string, languageTag: string): string {
  const form = /^(\d+):(\d{2}):(\d{2})$/.exec(duration);
  if (!form) return duration;
  const amounts = form.slice(1).map(Number);
  const formatters = formattersFor(languageTag);
  const { units } = formatters;
  const parts = amounts.flatMap((amount, i) => (amount > 0 ? [units[i](amount)] : []));
  if (parts.length === 0) return units[2](0);
  const join = joinsFor(formatters, parts.length);
  let text = join[0];
  for (let i = 0; i < parts.length; i++) text += parts[i] + join[i + 1];
  return text;
}

/**
 * The words a list of `count` parts puts before, between and after them, taken once from a
 * list of that many sample parts: formatting the list itself every second is the costly
 * part of a tick. The samples are parts as the timer has them (a number and its unit), so
 * a language whose joining word depends on the next part's start gets the same word.
 */
function joinsFor(formatters: Formatters, count: number): string[] {
  let join = formatters.joins.get(count);
  if (!join) {
    const samples = Array.from({ length: count }, (_, i) => formatters.units[i + 3 - count](1));
    join = [''];
    for (const part of formatters.list.formatToParts(samples)) {
      if (part.type === 'element') join.push('');
      else join[join.length - 1] += part.value;
    }
    formatters.joins.set(count, join);
  }
  return join;
}
