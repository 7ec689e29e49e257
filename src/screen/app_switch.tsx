// Not IonToggle: the split-tunnel list has a switch per installed app, and re-rendering 30 Ionic toggles measured about 110 ms of main-thread work at 4x CPU slowdown.
// A Material 3 switch as one native checkbox: cheap enough for a row in a list of
// hundreds, keyboard- and screen-reader-ready, mirrored in right-to-left languages.
import type { CSSProperties } from 'react';
import './app_switch.css';

export function AppSwitch({
  checked,
  onChange,
  label,
  labelledBy,
  thumbOnColor,
}: {
  checked: boolean;
  /** Called with the new position. */
  onChange: (value: boolean) => void;
  label?: string;
  labelledBy?: string;
  /** The thumb's colour while on; the theme's switch colour otherwise. */
  thumbOnColor?: string;
}) {
  return (
    <input
      type="checkbox"
      role="switch"
      className="app-switch"
      checked={checked}
      aria-checked={checked}
      aria-label={label}
      aria-labelledby={labelledBy}
      style={thumbOnColor ? ({ '--app-switch-thumb-on': thumbOnColor } as CSSProperties) : undefined}
      onChange={(event) => onChange(event.target.checked)}
      onClick={(event) => event.stopPropagation()}
    />
  );
}
