// The dark theme against its required list, every role and every further setting in one
// table (the light roles are checked against the seed's tonal-spot scheme elsewhere).
import { describe, expect, it } from 'vitest';
import { AppTheme, type AppThemeData } from './app_theme';

/**
 * Colours are 32-bit numbers with the alpha in the top byte, then red, green and blue, so the
 * leading ff in each value means fully opaque. Part-transparent settings are written as an argb
 * and opacity pair instead.
 */
const WHITE = 0xffffffff;
const BLACK = 0xff000000;

/**
 * Typing the names as keys of the theme's colours makes a misspelt role a compile error. The type
 * can't notice a role left out of the list; the comparison of key sets below does that.
 */
const ROLES: [keyof AppThemeData['colors'], number][] = [
  ['primary', 0xff3d6fff],
  ['onPrimary', WHITE],
  ['primaryContainer', 0xff1a3566],
  ['onPrimaryContainer', 0xffd4e3ff],
  ['secondary', 0xff3dd598],
  ['onSecondary', 0xff003822],
  ['secondaryContainer', 0xff1a3d2e],
  ['onSecondaryContainer', 0xffb8f5d8],
  ['tertiary', 0xffffb84d],
  ['onTertiary', 0xff3e2800],
  ['tertiaryContainer', 0xff4a3200],
  ['onTertiaryContainer', 0xffffdea6],
  ['error', 0xffff6b6b],
  ['onError', 0xff690005],
  ['errorContainer', 0xff93000a],
  ['onErrorContainer', 0xffffdad6],
  ['surface', 0xff0d1b2a],
  ['onSurface', WHITE],
  ['surfaceContainerLowest', 0xff152238],
  ['surfaceContainerLow', 0xff1b2d4a],
  ['surfaceContainer', 0xff1f3355],
  ['surfaceContainerHigh', 0xff243b5e],
  ['surfaceContainerHighest', 0xff2a4368],
  ['onSurfaceVariant', 0xff8a9bb5],
  ['outline', 0xff243b5e],
  ['outlineVariant', 0xff1e3350],
  ['shadow', BLACK],
  ['scrim', BLACK],
  ['inverseSurface', WHITE],
  ['inverseOnSurface', 0xff0d1b2a],
  ['inversePrimary', 0xff2255cc],
];

// Further settings: [where, read from the theme, expected].
const SETTINGS: [string, (t: AppThemeData) => unknown, unknown][] = [
  ['screen background', (t) => t.background, 0xff0d1b2a],
  ['app bar', (t) => [t.appBar.background, t.appBar.foreground], [0xff0d1b2a, WHITE]],
  ['card background', (t) => t.card.background, 0xff152238],
  ['card border', (t) => [t.card.border, t.card.borderWidth], [{ argb: 0xff243b5e, opacity: 1 }, 0.5]],
  ['text field fill', (t) => t.input.fill, 0xff1b2d4a],
  ['text field label, hint and icons', (t) => t.input.muted, 0xff8a9bb5],
  ['text field borders', (t) => [t.input.border, t.input.enabledBorder, t.input.borderWidth], [0xff243b5e, 0xff243b5e, 1]],
  ['text field focused border', (t) => [t.input.focusedBorder, t.input.focusedBorderWidth], [0xff3d6fff, 2]],
  ['raised button', (t) => [t.button.background, t.button.foreground], [0xff3d6fff, WHITE]],
  ['list rows', (t) => t.listTileRadius, 12],
  ['snack bar', (t) => [t.snackBar.background, t.snackBar.foreground], [0xff1b2d4a, WHITE]],
  ['switch thumb on / off', (t) => [t.switch.thumbOn, t.switch.thumbOff], [0xff3dd598, 0xff8a9bb5]],
  ['switch track on', (t) => t.switch.trackOn, { argb: 0xff3dd598, opacity: 0.3 }],
  ['switch track off', (t) => t.switch.trackOff, 0xff243b5e],
  ['divider', (t) => [t.divider.color, t.divider.thickness], [{ argb: 0xff243b5e, opacity: 1 }, 0.5]],
  ['navigation bar', (t) => [t.navigationBar.background, t.navigationBar.selected, t.navigationBar.unselected], [0xff0d1b2a, 0xff3d6fff, 0xff8a9bb5]],
  ['navigation bar indicator and height', (t) => [t.navigationBar.indicator, t.navigationBar.height], [{ argb: 0xff3d6fff, opacity: 0.12 }, 70]],
];

describe('the dark theme', () => {
  // Built once while the tests are being collected and shared by every case, so the cases must
  // only read it. If building it throws, none of the cases below is registered.
  const dark = AppTheme.dark();

  it.each(ROLES)('role %s', (role, argb) => {
    // Compared as hexadecimal text so that a failure shows ff3d6fff and not 4282216447.
    expect(dark.colors[role].toString(16)).toBe(argb.toString(16));
  });

  // The table test above looks up listed roles only, so a role added to the theme but not to the
  // table would pass there. Both sides are sorted because key order carries no meaning; a role
  // listed twice also fails, since the duplicate stays in the mapped list.
  it('has exactly the listed roles', () => {
    expect(Object.keys(dark.colors).sort()).toEqual(ROLES.map(([role]) => role).sort());
  });

  // The first column only names the case. toEqual compares by structure, which lets one row check
  // several settings as an array, or a colour together with its opacity.
  it.each(SETTINGS)('%s', (_where, read, expected) => {
    expect(read(dark)).toEqual(expected);
  });
});
