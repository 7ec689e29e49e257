/*
 * Checks that the design table, the PNGs on disk and the embedded Base64 module agree, comparing
 * names first and then contents, without drawing anything.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_ICON_PNG_BASE64 } from '../src/platform/local/installed_apps_fixture';
import { DESIGNS } from './draw_app_icons';

const dir = join(import.meta.dirname, '../dev/fixtures/app_icons');

describe('drawn app icons', () => {
  it('the embedded icons are exactly the drawn PNGs, one per design', () => {
    const files = readdirSync(dir)
      .filter((f) => f.endsWith('.png'))
      .map((f) => f.replace(/\.png$/, ''));
    // sort() reorders files in place, so the next assertion can compare against it unsorted. Both
    // name checks must pass before the loop, which looks up each file's name in the embedded
    // record.
    expect(files.sort()).toEqual(Object.keys(DESIGNS).sort());
    expect(Object.keys(APP_ICON_PNG_BASE64).sort()).toEqual(files);
    for (const name of files) {
      const embedded = APP_ICON_PNG_BASE64[name as keyof typeof APP_ICON_PNG_BASE64];
      expect(
        embedded === readFileSync(join(dir, `${name}.png`)).toString('base64'),
        `${name}: run tsx scripts/draw_app_icons.ts`,
      ).toBe(true);
    }
  });
});
