// The app's two themes. Light roles come from the brand seed through Material's
// tonal-spot scheme; dark roles are a fixed, hand-tuned table. Colours are ARGB
// numbers (0xAARRGGBB); `themeCssVariables` turns a theme into CSS custom properties.
import { channels, cssColor } from '../../utils/css_color';

export { cssColor };

// The state colours, the same in both themes. Style sheets read them as the custom
// properties `--app-state-*` (see `themeCssVariables`), scripts as these numbers.
/** Primary colour and light seed; the idle power button. */
export const BRAND_BLUE = 0xff3d6fff;
/** The tunnel is up: the power button, the timer, selection marks, switched-on switches. */
export const CONNECTED_GREEN = 0xff3dd598;
/** Errors and destructive rows. */
export const ERROR_RED = 0xffff6b6b;
/** Accents and medium latency. */
export const ACCENT_AMBER = 0xffffb84d;

/**
 * `as const` keeps the literal names, so this one list feeds both the `ColorRole` type and the
 * loop that writes the `--md-sys-color-*` properties. A role added here also needs a number in
 * both scheme tables, or they stop type-checking.
 */
export const COLOR_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
] as const;

export type ColorRole = (typeof COLOR_ROLES)[number];
export type ColorScheme = Record<ColorRole, number>;
export type Brightness = 'light' | 'dark';

/** A colour with an opacity, as the component settings use them. */
export interface Tint {
  argb: number;
  /**
   * From 0 (invisible) to 1 (solid). Kept apart from `argb` so one colour can serve at several
   * strengths: the light primary is used at 0.12 in the navigation indicator and at 1 on the
   * switch track.
   */
  opacity: number;
}

/**
 * Component settings are numbers copied from the roles or written out when the theme is built, not
 * links to the roles. Changing `colors.primary` on a finished theme would alter
 * `--md-sys-color-primary` but leave `--app-button-background` as it was. Sizes carry no unit;
 * `themeCssVariables` adds the px.
 */
export interface AppThemeData {
  brightness: Brightness;
  colors: ColorScheme;
  /**
   * `themeCssVariables` writes its font stack out itself and does not read this field, so a new
   * font has to be entered in both places.
   */
  fontFamily: 'Poppins';
  background: number;
  appBar: { background: number; foreground: number; titleSize: number; titleWeight: number };
  card: { background: number; border: Tint; borderWidth: number; radius: number };
  input: {
    fill: number;
    border: number;
    enabledBorder: number;
    focusedBorder: number;
    borderWidth: number;
    focusedBorderWidth: number;
    radius: number;
    paddingInline: number;
    paddingBlock: number;
    /** Label, hint and icon colour. */
    muted: number;
  };
  button: { background: number; foreground: number; radius: number; height: number; fontSize: number; fontWeight: number };
  snackBar: { background: number; foreground: number; action: number; radius: number };
  listTileRadius: number;
  divider: { color: Tint; thickness: number };
  /**
   * Only the switched-on track takes an opacity. Dark puts the connected green at 0.3 under a
   * solid thumb of the same green, which would not stand out on a solid track.
   */
  switch: { thumbOn: number; thumbOff: number; trackOn: Tint; trackOff: number };
  navigationBar: { background: number; selected: number; unselected: number; indicator: Tint; height: number };
}

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

/**
 * Primary, secondary, tertiary and error are the four state colours themselves, so editing one of
 * those constants recolours the dark roles too. The light table is all literals and does not
 * follow them; there the constants appear only in the `--app-state-*` properties and Ionic's
 * success and warning colours.
 */
const DARK_SCHEME: ColorScheme = {
  primary: BRAND_BLUE,
  onPrimary: WHITE,
  primaryContainer: 0xff1a3566,
  onPrimaryContainer: 0xffd4e3ff,
  secondary: CONNECTED_GREEN,
  onSecondary: 0xff003822,
  secondaryContainer: 0xff1a3d2e,
  onSecondaryContainer: 0xffb8f5d8,
  tertiary: ACCENT_AMBER,
  onTertiary: 0xff3e2800,
  tertiaryContainer: 0xff4a3200,
  onTertiaryContainer: 0xffffdea6,
  error: ERROR_RED,
  onError: 0xff690005,
  errorContainer: 0xff93000a,
  onErrorContainer: 0xffffdad6,
  surface: 0xff0d1b2a,
  onSurface: WHITE,
  surfaceContainerLowest: 0xff152238,
  surfaceContainerLow: 0xff1b2d4a,
  surfaceContainer: 0xff1f3355,
  surfaceContainerHigh: 0xff243b5e,
  surfaceContainerHighest: 0xff2a4368,
  onSurfaceVariant: 0xff8a9bb5,
  outline: 0xff243b5e,
  outlineVariant: 0xff1e3350,
  shadow: BLACK,
  scrim: BLACK,
  inverseSurface: WHITE,
  inverseOnSurface: 0xff0d1b2a,
  inversePrimary: 0xff2255cc,
};

/**
 * The light scheme: Material's tonal spot of BRAND_BLUE at standard contrast. Worked out
 * ahead of time — the colour science costs tens of milliseconds on a phone's first frame
 * and ~80 KB of code; the theme tests recompute it from the seed and compare.
 */
const LIGHT_SCHEME: ColorScheme = {
  primary: 0xff4d5c92,
  onPrimary: 0xffffffff,
  primaryContainer: 0xffdce1ff,
  onPrimaryContainer: 0xff344479,
  secondary: 0xff595d72,
  onSecondary: 0xffffffff,
  secondaryContainer: 0xffdee1f9,
  onSecondaryContainer: 0xff414659,
  tertiary: 0xff75546f,
  onTertiary: 0xffffffff,
  tertiaryContainer: 0xffffd7f6,
  onTertiaryContainer: 0xff5b3d57,
  error: 0xffba1a1a,
  onError: 0xffffffff,
  errorContainer: 0xffffdad6,
  onErrorContainer: 0xff93000a,
  surface: 0xfffaf8ff,
  onSurface: 0xff1a1b21,
  surfaceContainerLowest: 0xffffffff,
  surfaceContainerLow: 0xfff4f3fa,
  surfaceContainer: 0xffeeedf4,
  surfaceContainerHigh: 0xffe9e7ef,
  surfaceContainerHighest: 0xffe3e1e9,
  onSurfaceVariant: 0xff45464f,
  outline: 0xff767680,
  outlineVariant: 0xffc6c6d0,
  shadow: 0xff000000,
  scrim: 0xff000000,
  inverseSurface: 0xff2f3036,
  inverseOnSurface: 0xfff1f0f7,
  inversePrimary: 0xffb6c4ff,
};

/**
 * Measures both themes share, so a change of brightness leaves them in place. Those that differ,
 * such as the card border (1 light, 0.5 dark) and the list tile radius (0 and 12), are written in
 * `light` and `dark`.
 */
const SHAPES = {
  cardRadius: 16,
  inputRadius: 12,
  buttonRadius: 12,
  buttonHeight: 52,
  snackBarRadius: 12,
  navigationBarHeight: 70,
};

function light(): AppThemeData {
  // The copy stops a caller who edits the returned `colors` from changing the module's table, and
  // with it every later theme. One level is enough, as the values are numbers.
  const c = { ...LIGHT_SCHEME };
  return {
    brightness: 'light',
    colors: c,
    fontFamily: 'Poppins',
    background: c.surface,
    appBar: { background: c.surface, foreground: c.onSurface, titleSize: 20, titleWeight: 700 },
    card: { background: c.surfaceContainerLowest, border: { argb: c.outlineVariant, opacity: 0.5 }, borderWidth: 1, radius: SHAPES.cardRadius },
    input: {
      fill: c.surfaceContainerLow,
      border: c.outline,
      enabledBorder: c.outlineVariant,
      focusedBorder: c.primary,
      borderWidth: 1,
      focusedBorderWidth: 2,
      radius: SHAPES.inputRadius,
      paddingInline: 16,
      paddingBlock: 14,
      muted: c.onSurfaceVariant,
    },
    button: { background: c.primary, foreground: c.onPrimary, radius: SHAPES.buttonRadius, height: SHAPES.buttonHeight, fontSize: 16, fontWeight: 700 },
    // Material defaults for the rest: inverse surface snack bars, primary switches.
    snackBar: { background: c.inverseSurface, foreground: c.inverseOnSurface, action: c.inversePrimary, radius: SHAPES.snackBarRadius },
    listTileRadius: 0,
    divider: { color: { argb: c.outlineVariant, opacity: 0.4 }, thickness: 1 },
    switch: { thumbOn: c.onPrimary, thumbOff: c.outline, trackOn: { argb: c.primary, opacity: 1 }, trackOff: c.surfaceContainerHighest },
    navigationBar: {
      background: c.surface,
      selected: c.primary,
      unselected: c.onSurfaceVariant,
      indicator: { argb: c.primary, opacity: 0.12 },
      height: SHAPES.navigationBarHeight,
    },
  };
}

/**
 * Many literals here equal roles in DARK_SCHEME: 0xff0d1b2a is `surface`, 0xff152238
 * `surfaceContainerLowest`, 0xff1b2d4a `surfaceContainerLow`, 0xff243b5e `outline` and 0xff8a9bb5
 * `onSurfaceVariant`. They do not follow the table, so recolouring such a role means changing the
 * number here as well, or the `--app-*` and `--md-sys-color-*` properties drift apart.
 */
function dark(): AppThemeData {
  const c = { ...DARK_SCHEME };
  return {
    brightness: 'dark',
    colors: c,
    fontFamily: 'Poppins',
    background: 0xff0d1b2a,
    appBar: { background: 0xff0d1b2a, foreground: WHITE, titleSize: 20, titleWeight: 700 },
    card: { background: 0xff152238, border: { argb: 0xff243b5e, opacity: 1 }, borderWidth: 0.5, radius: SHAPES.cardRadius },
    input: {
      fill: 0xff1b2d4a,
      border: 0xff243b5e,
      enabledBorder: 0xff243b5e,
      focusedBorder: BRAND_BLUE,
      borderWidth: 1,
      focusedBorderWidth: 2,
      radius: SHAPES.inputRadius,
      paddingInline: 16,
      paddingBlock: 14,
      muted: 0xff8a9bb5,
    },
    button: { background: BRAND_BLUE, foreground: WHITE, radius: SHAPES.buttonRadius, height: SHAPES.buttonHeight, fontSize: 16, fontWeight: 700 },
    // The bar stays dark, so its action takes the table's light blue (Material's inverse
    // primary is meant for a light bar and would be unreadable here).
    snackBar: { background: 0xff1b2d4a, foreground: WHITE, action: c.onPrimaryContainer, radius: SHAPES.snackBarRadius },
    listTileRadius: 12,
    divider: { color: { argb: 0xff243b5e, opacity: 1 }, thickness: 0.5 },
    switch: { thumbOn: CONNECTED_GREEN, thumbOff: 0xff8a9bb5, trackOn: { argb: CONNECTED_GREEN, opacity: 0.3 }, trackOff: 0xff243b5e },
    navigationBar: {
      background: 0xff0d1b2a,
      selected: BRAND_BLUE,
      unselected: 0xff8a9bb5,
      indicator: { argb: c.primary, opacity: 0.12 },
      height: SHAPES.navigationBarHeight,
    },
  };
}

export const AppTheme = {
  /** A fresh light theme on every call. */
  light,
  /** A fresh dark theme on every call. */
  dark,
};

// ---- CSS form ------------------------------------------------------------------

const tint = (t: Tint) => cssColor(t.argb, t.opacity);
/**
 * Gives decimal channels without the alpha: BRAND_BLUE, 0xff3d6fff, becomes "61, 111, 255".
 * `rgba()` cannot take a hex colour apart in its comma form, so the `-rgb` properties carry this
 * text.
 */
const rgbList = (argb: number) => channels(argb).join(', ');

/** A state colour, and its channels for a see-through form: `rgba(var(--app-state-NAME-rgb), 0.3)`. */
function stateColor(name: string, argb: number): Record<string, string> {
  return { [`--app-state-${name}`]: cssColor(argb), [`--app-state-${name}-rgb`]: rgbList(argb) };
}

/** Mixes `b` into `a` by `amount` (0..1), opaque result. */
function mix(a: number, b: number, amount: number): number {
  const ca = channels(a);
  const cb = channels(b);
  // Each channel moves `amount` of the way from `a` to `b`, so 0 gives `a` and 1 gives `b`.
  // BRAND_BLUE towards BLACK by 0.12 turns 61, 111, 255 into 53.68, 97.68, 224.4, rounded to 54,
  // 98, 224. An amount outside 0..1 could push a channel past 0..255 and spoil the bit packing
  // below.
  const [r, g, bl] = ca.map((v, i) => Math.round(v + (cb[i]! - v) * amount));
  // Bitwise operators yield signed 32-bit integers, so with the alpha bits set the result is
  // negative: opaque black would be -16777216. `>>> 0` reads the same bits as unsigned, the form
  // the colour constants have. The example above ends as 0xff3662e0.
  return (0xff000000 | (r! << 16) | (g! << 8) | bl!) >>> 0;
}

function kebab(role: string): string {
  // Puts a dash before each capital: `surfaceContainerLowest` becomes `surface-container-lowest`.
  // A role name must start in lower case, or its property would gain an extra dash.
  return role.replace(/[A-Z]/g, (ch) => `-${ch.toLowerCase()}`);
}

/**
 * Ionic reads a palette colour through these six properties, so a name needs the whole set;
 * `contrast` is what is drawn on top of `base`. Shade goes 12% towards black and tint 10% towards
 * white: BRAND_BLUE gives 0xff3662e0 and 0xff507dff.
 */
function ionicColor(name: string, base: number, contrast: number): Record<string, string> {
  return {
    [`--ion-color-${name}`]: cssColor(base),
    [`--ion-color-${name}-rgb`]: rgbList(base),
    [`--ion-color-${name}-contrast`]: cssColor(contrast),
    [`--ion-color-${name}-contrast-rgb`]: rgbList(contrast),
    [`--ion-color-${name}-shade`]: cssColor(mix(base, BLACK, 0.12)),
    [`--ion-color-${name}-tint`]: cssColor(mix(base, WHITE, 0.1)),
  };
}

/**
 * Every Material colour role as `--md-sys-color-*`, the component settings as
 * `--app-*`, and Ionic's own variables mapped onto them.
 */
export function themeCssVariables(theme: AppThemeData): Record<string, string> {
  const c = theme.colors;
  const vars: Record<string, string> = {};
  for (const role of COLOR_ROLES) vars[`--md-sys-color-${kebab(role)}`] = cssColor(c[role]);

  // Font weights go through `String` instead, because they have no unit in CSS and "700px" would
  // be invalid.
  const px = (n: number) => `${n}px`;
  // These come from the component settings, with two exceptions: the navigation hairline is the
  // `outline` role at 0.3, and the state colours are module constants, the same whichever theme is
  // passed.
  Object.assign(vars, {
    '--app-background': cssColor(theme.background),
    '--app-app-bar-background': cssColor(theme.appBar.background),
    '--app-app-bar-foreground': cssColor(theme.appBar.foreground),
    '--app-app-bar-title-size': px(theme.appBar.titleSize),
    '--app-app-bar-title-weight': String(theme.appBar.titleWeight),
    '--app-card-background': cssColor(theme.card.background),
    '--app-card-border': tint(theme.card.border),
    '--app-card-border-width': px(theme.card.borderWidth),
    '--app-card-radius': px(theme.card.radius),
    '--app-input-fill': cssColor(theme.input.fill),
    '--app-input-border': cssColor(theme.input.border),
    '--app-input-enabled-border': cssColor(theme.input.enabledBorder),
    '--app-input-focused-border': cssColor(theme.input.focusedBorder),
    '--app-input-border-width': px(theme.input.borderWidth),
    '--app-input-focused-border-width': px(theme.input.focusedBorderWidth),
    '--app-input-radius': px(theme.input.radius),
    '--app-input-padding-inline': px(theme.input.paddingInline),
    '--app-input-padding-block': px(theme.input.paddingBlock),
    '--app-input-muted': cssColor(theme.input.muted),
    '--app-button-background': cssColor(theme.button.background),
    '--app-button-foreground': cssColor(theme.button.foreground),
    '--app-button-radius': px(theme.button.radius),
    '--app-button-height': px(theme.button.height),
    '--app-button-font-size': px(theme.button.fontSize),
    '--app-button-font-weight': String(theme.button.fontWeight),
    '--app-snack-bar-background': cssColor(theme.snackBar.background),
    '--app-snack-bar-foreground': cssColor(theme.snackBar.foreground),
    '--app-snack-bar-action': cssColor(theme.snackBar.action),
    '--app-snack-bar-radius': px(theme.snackBar.radius),
    '--app-list-tile-radius': px(theme.listTileRadius),
    '--app-divider-color': tint(theme.divider.color),
    '--app-divider-thickness': px(theme.divider.thickness),
    '--app-switch-thumb-on': cssColor(theme.switch.thumbOn),
    '--app-switch-thumb-off': cssColor(theme.switch.thumbOff),
    '--app-switch-track-on': tint(theme.switch.trackOn),
    '--app-switch-track-off': cssColor(theme.switch.trackOff),
    '--app-nav-background': cssColor(theme.navigationBar.background),
    '--app-nav-selected': cssColor(theme.navigationBar.selected),
    '--app-nav-unselected': cssColor(theme.navigationBar.unselected),
    '--app-nav-indicator': tint(theme.navigationBar.indicator),
    '--app-nav-height': px(theme.navigationBar.height),
    '--app-nav-hairline': cssColor(c.outline, 0.3),
    ...stateColor('idle', BRAND_BLUE),
    ...stateColor('connected', CONNECTED_GREEN),
    ...stateColor('error', ERROR_RED),
    ...stateColor('accent', ACCENT_AMBER),
  });

  // Ionic reads its own variables; point them at the roles above.
  const bg = theme.background;
  const text = c.onSurface;
  // Success and warning pair the state constants with fixed dark contrasts, so they match in both
  // themes; the other palette names follow the roles. Danger can therefore differ from
  // `--app-state-error`: in light they are 0xffba1a1a and 0xffff6b6b, in dark the same number.
  Object.assign(
    vars,
    ionicColor('primary', c.primary, c.onPrimary),
    ionicColor('secondary', c.secondary, c.onSecondary),
    ionicColor('tertiary', c.tertiary, c.onTertiary),
    ionicColor('success', CONNECTED_GREEN, 0xff003822),
    ionicColor('warning', ACCENT_AMBER, 0xff3e2800),
    ionicColor('danger', c.error, c.onError),
    ionicColor('medium', c.onSurfaceVariant, c.surface),
    ionicColor('light', c.surfaceContainerHigh, c.onSurface),
    ionicColor('dark', c.inverseSurface, c.inverseOnSurface),
    {
      '--ion-font-family': "'Poppins', system-ui, sans-serif",
      '--ion-background-color': cssColor(bg),
      '--ion-background-color-rgb': rgbList(bg),
      '--ion-text-color': cssColor(text),
      '--ion-text-color-rgb': rgbList(text),
      '--ion-toolbar-background': cssColor(theme.appBar.background),
      '--ion-toolbar-color': cssColor(theme.appBar.foreground),
      '--ion-toolbar-border-color': 'transparent',
      '--ion-tab-bar-background': cssColor(theme.navigationBar.background),
      '--ion-tab-bar-color': cssColor(theme.navigationBar.unselected),
      '--ion-tab-bar-color-selected': cssColor(theme.navigationBar.selected),
      '--ion-item-background': 'transparent',
      '--ion-item-border-color': tint(theme.divider.color),
      '--ion-border-color': tint(theme.divider.color),
      '--ion-card-background': cssColor(theme.card.background),
      '--ion-placeholder-color': cssColor(c.onSurfaceVariant),
      '--ion-backdrop-color': cssColor(c.scrim),
      '--ion-overlay-background-color': cssColor(c.surfaceContainerHigh),
    },
  );
  // Runs from 50 to 950, 19 steps for each ramp. Steps 0 and 1000 would only repeat the plain
  // background and text colours.
  for (let step = 50; step < 1000; step += 50) {
    // Dark step 50 moves 0xff0d1b2a 5% towards white: 13, 27, 42 become 25, 38, 53, or 0xff192635.
    // Heading for the text colour lightens a dark theme and darkens a light one with no check of
    // `brightness`.
    vars[`--ion-background-color-step-${step}`] = cssColor(mix(bg, text, step / 1000));
    // The same ramp from the other end: text step 200 matches background step 800 apart from
    // rounding, and the two meet at 500.
    vars[`--ion-text-color-step-${step}`] = cssColor(mix(text, bg, step / 1000));
  }
  return vars;
}
