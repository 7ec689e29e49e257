// A Material symbol drawn in the current text colour (or a given one): the SVG is a
// mask over a filled box, so one file serves every colour and theme.
import type { CSSProperties, HTMLAttributes } from 'react';
import './mask_icon.css';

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
