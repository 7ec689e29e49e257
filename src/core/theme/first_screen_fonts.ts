// The page preloads Poppins 700 for the launch and splash screens; the screens after
// them (sign-in, home) set their text in 400, 500 and 600 too. A weight is only fetched
// once text needing it is laid out, so without this the first screen after the splash
// is laid out in the fallback font and then again as each weight arrives. Asked for at
// start-up, the three arrive while the splash is up.
export const FIRST_SCREEN_WEIGHTS = [400, 500, 600] as const;

export function loadFirstScreenFonts(fonts: FontFaceSet | undefined = globalThis.document?.fonts): void {
  if (!fonts) return;
  // A weight that fails to load is drawn in the fallback, as it would be anyway.
  for (const weight of FIRST_SCREEN_WEIGHTS) fonts.load(`${weight} 1em Poppins`).catch(() => undefined);
}
