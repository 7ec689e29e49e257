/*
 * Checks spokenDuration in two ways: a table of fixed texts pins the wording, then a sweep through
 * every supported locale compares its assembled text with what Intl.ListFormat gives for the same
 * parts.
 */
import { describe, expect, it } from 'vitest';
import { AppLocale } from './app_locale';
import { spokenDuration } from './spoken_duration';

describe('spokenDuration', () => {
  it.each([
    ['00:00:00', 'en', '0 seconds'],
    ['00:00:01', 'en', '1 second'],
    ['00:01:05', 'en', '1 minute, 5 seconds'],
    ['01:00:00', 'en', '1 hour'],
    ['01:02:05', 'en', '1 hour, 2 minutes, 5 seconds'],
    ['100:00:59', 'en', '100 hours, 59 seconds'],
    // Plural forms and the word before the last part come from the language.
    ['00:01:05', 'fr', '1 minute et 5 secondes'],
    ['02:00:21', 'ru', '2 часа 21 секунда'],
    ['00:05:00', 'ru', '5 минут'],
    ['00:02:02', 'es', '2 minutos y 2 segundos'],
    ['00:00:03', 'tr', '3 saniye'],
    // Not a timer text: left as it is.
    ['1:2', 'en', '1:2'],
    ['', 'en', ''],
  ])('%s in %s → %s', (duration, tag, spoken) => {
    // Which space sits between number and unit (plain, no-break) is the Intl data's choice.
    expect(spokenDuration(duration, tag).replace(/\s/g, ' ')).toBe(spoken);
  });

  it.each(AppLocale.values.map((l) => l.languageTag))('%s: every time of the first hours is joined as the language joins a list', (tag) => {
    const unit = (name: string) => new Intl.NumberFormat(tag, { style: 'unit', unit: name, unitDisplay: 'long' });
    const [hours, minutes, seconds] = ['hour', 'minute', 'second'].map(unit);
    const list = new Intl.ListFormat(tag, { type: 'unit', style: 'long' });
    const two = (n: number) => String(n).padStart(2, '0');
    const wrong: string[] = [];
    // Eight hour values times 3600 make 28,800 texts per locale; 0 drops the hour part and 100
    // gives a three-digit hour field.
    for (const h of [0, 1, 2, 3, 8, 11, 21, 100])
      for (let m = 0; m < 60; m++)
        for (let s = 0; s < 60; s++) {
          // Zero parts are dropped, but 0:0:0 keeps its seconds so the list is never empty; 1:0:0
          // yields the hour alone.
          const parts = [
            ...(h > 0 ? [hours.format(h)] : []),
            ...(m > 0 ? [minutes.format(m)] : []),
            ...(s > 0 || h + m === 0 ? [seconds.format(s)] : []),
          ];
          const text = `${two(h)}:${two(m)}:${two(s)}`;
          // Compared without evening out spaces, since both sides take them from the same Intl
          // data. Mismatches are collected so one failure shows all of them.
          if (spokenDuration(text, tag) !== list.format(parts)) wrong.push(text);
        }
    expect(wrong).toEqual([]);
  });
});
