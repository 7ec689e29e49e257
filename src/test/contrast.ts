// WCAG contrast of two opaque colours, for the checks that measure what is on screen.

export type Rgb = readonly [number, number, number];

/** `rgb(r, g, b)` / `rgba(r, g, b, 1)` as getComputedStyle writes it. */
export function parseRgb(css: string): Rgb {
  const m = /^rgba?\(\s*([\d.]+)[,\s]+([\d.]+)[,\s]+([\d.]+)(?:[,\s/]+([\d.]+))?\s*\)$/.exec(css.trim());
  if (!m) throw new Error(`not an rgb() colour: ${css}`);
  if (m[4] !== undefined && Number(m[4]) !== 1) throw new Error(`not opaque: ${css}`);
  return [Number(m[1]), Number(m[2]), Number(m[3])];
}

export function relativeLuminance([r, g, b]: Rgb): number {
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrastRatio(a: Rgb, b: Rgb): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** Pixels as a screenshot gives them: RGBA rows, top to bottom. */
export interface Pixels {
  width: number;
  height: number;
  data: ArrayLike<number>;
}

function pixelAt(p: Pixels, i: number): Rgb {
  return [p.data[i * 4]!, p.data[i * 4 + 1]!, p.data[i * 4 + 2]!];
}

/**
 * The contrast of text as it is drawn: the background is the box's most common colour,
 * the text colour a glyph's core (the 90th percentile of the pixels that differ from
 * the background, so the anti-aliased edges and a stray pixel decide nothing).
 */
export function drawnTextContrast(p: Pixels): { ratio: number; background: Rgb; text: Rgb } {
  const counts = new Map<number, number>();
  const n = p.width * p.height;
  for (let i = 0; i < n; i++) {
    const [r, g, b] = pixelAt(p, i);
    const key = (r << 16) | (g << 8) | b;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  let bgKey = 0;
  let best = -1;
  for (const [key, count] of counts) if (count > best) [bgKey, best] = [key, count];
  const background: Rgb = [(bgKey >> 16) & 0xff, (bgKey >> 8) & 0xff, bgKey & 0xff];
  const ink: { ratio: number; rgb: Rgb }[] = [];
  for (let i = 0; i < n; i++) {
    const rgb = pixelAt(p, i);
    const ratio = contrastRatio(rgb, background);
    if (ratio > 1.1) ink.push({ ratio, rgb });
  }
  if (ink.length === 0) return { ratio: 1, background, text: background };
  ink.sort((a, b) => b.ratio - a.ratio);
  const core = ink[Math.floor(ink.length * 0.1)]!;
  return { ratio: core.ratio, background, text: core.rgb };
}

/**
 * Which way a horizontal arrow drawn in the box points: its head carries more ink than
 * its tail, so the ink's centre of mass lies towards the head.
 */
export function arrowPointing(p: Pixels): 'left' | 'right' {
  const corner = pixelAt(p, 0);
  let mass = 0;
  let moment = 0;
  let left = p.width;
  let right = -1;
  for (let y = 0; y < p.height; y++) {
    for (let x = 0; x < p.width; x++) {
      if (contrastRatio(pixelAt(p, y * p.width + x), corner) <= 1.5) continue;
      mass++;
      moment += x;
      left = Math.min(left, x);
      right = Math.max(right, x);
    }
  }
  if (mass === 0) throw new Error('no arrow drawn');
  return moment / mass < (left + right) / 2 ? 'left' : 'right';
}

/** How many separate upright strokes (the bars of a signal icon) are drawn in the box, side by side. */
export function strokesDrawn(p: Pixels): number {
  const corner = pixelAt(p, 0);
  let strokes = 0;
  let inStroke = false;
  for (let x = 0; x < p.width; x++) {
    let ink = false;
    for (let y = 0; y < p.height && !ink; y++) ink = contrastRatio(pixelAt(p, y * p.width + x), corner) > 1.5;
    if (ink && !inStroke) strokes++;
    inStroke = ink;
  }
  return strokes;
}
