// ARGB colours (0xAARRGGBB, as the theme and the platform ports hold them) as CSS text.

/** Red, green and blue of an ARGB colour. */
export function channels(argb: number): [number, number, number] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

/** `#rrggbb`, or `rgb(r g b / a)` when the colour (or the extra opacity) is not opaque. */
export function cssColor(argb: number, opacity = 1): string {
  const alpha = (((argb >>> 24) & 0xff) / 255) * opacity;
  const [r, g, b] = channels(argb);
  if (alpha >= 1) return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  return `rgb(${r} ${g} ${b} / ${Number(alpha.toFixed(3))})`;
}
