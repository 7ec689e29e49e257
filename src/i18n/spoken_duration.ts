// The connection timer as a screen reader should say it ("1 minute, 5 seconds"), not digit by
// digit. The platform's Intl data has the unit names with their plural forms in every one of
// our languages, which the catalogue (no plural rules) could not give.

const UNITS = ['hour', 'minute', 'second'] as const;

interface Formatters {
  units: ((amount: number) => string)[];
  list: Intl.ListFormat;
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
  const { units, list } = formattersFor(languageTag);
  const parts = amounts.flatMap((amount, i) => (amount > 0 ? [units[i](amount)] : []));
  return parts.length === 0 ? units[2](0) : list.format(parts);
}
