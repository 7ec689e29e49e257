// A Material symbol drawn in the current text colour (or a given one): the SVG is a
// mask over a filled box, so one file serves every colour and theme.
import type { CSSProperties, HTMLAttributes } from 'react';
import { nextTask } from '../utils/next_task';
import './mask_icon.css';

// Each icon is an SVG document of its own, which the browser builds (about a millisecond
// each) when the style that names it is first worked out: for a screen's icons that is
// its first frame, already the longest task of the screen. Loaded ahead, the document
// comes from the memory cache; the images are held here so that it stays there.
const preloaded = new Map<string, HTMLImageElement | null>();

/**
 * Loads the icons a screen draws in its first frame, one a task, while the screen is
 * still on its way (its chunk loading, the splash on display).
 */
export function preloadIcons(sources: readonly string[]): void {
  if (typeof Image === 'undefined') return;
  // Taken at once, so a second caller in the meantime does not load them again.
  const fresh = [...new Set(sources)].filter((src) => !preloaded.has(src));
  for (const src of fresh) preloaded.set(src, null);
  void (async () => {
    for (const src of fresh) {
      await nextTask();
      const image = new Image();
      image.src = src;
      preloaded.set(src, image);
    }
  })();
}

export function MaskIcon({
  src,
  size,
  color,
  className,
  mirrored = false,
  ...rest
}: Omit<HTMLAttributes<HTMLSpanElement>, 'style' | 'color'> & {
  src: string;
  size: number;
  color?: string;
  className?: string;
  /** Points the other way in right-to-left languages (arrows, chevrons). */
  mirrored?: boolean;
}) {
  return (
    <span
      {...rest}
      aria-hidden="true"
      className={`mask-icon${mirrored ? ' mask-icon--mirrored' : ''}${className ? ` ${className}` : ''}`}
      style={
        {
          '--icon': `url("${src}")`,
          width: size,
          height: size,
          backgroundColor: color ?? 'currentColor',
        } as CSSProperties
      }
    />
  );
}
