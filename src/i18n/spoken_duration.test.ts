import { describe, expect, it } from 'vitest';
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
});
