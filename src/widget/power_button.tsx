// The large round connect/disconnect button of the home screen. It knows nothing about
// connections: the screen passes plain inputs and decides what a tap means.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import powerGlyphSvg from '@material-symbols/svg-400/rounded/power_settings_new.svg?raw';
import { isPageHidden, onPageVisibilityChange } from './page_visibility';
import './power_button.css';

/** Fill, ring and glow while the tunnel is up, and in every other state: the theme's state colours. */
const STATE_COLOR = { connected: 'var(--app-state-connected)', idle: 'var(--app-state-idle)' };

/** One breath in: 0 → 1 of the pulse clock. It then runs back, so a full breath takes twice this. */
export const PULSE_PERIOD_MS = 1500;
export const PULSE_MAX_SCALE = 1.12;
/** The standard ease-in-out cubic. */
const PULSE_EASING = 'cubic-bezier(0.42, 0, 0.58, 1)';

const GLYPH_PATH = /\sd="([^"]+)"/.exec(powerGlyphSvg)?.[1] ?? '';

export interface PowerButtonProps {
  /** The tunnel is up. */
  isConnected: boolean;
  /** A connection is being made or ended. */
  isBusy: boolean;
  /** Runs on every press, in every state: the button is never disabled. */
  onTap: () => void;
  /**
   * The parent's build of the button: a new number each time the parent rebuilds it. A new
   * button rests, even when connected, until it is given a build other than the one it was
   * created with; from then on the pulse follows `isConnected` on every render.
   */
  build: number;
  /** Accessible name: what a press does and the current state, in the user's language. */
  label: string;
  /** The screen holding the button is on display; the pulse holds still while it is not. */
  onDisplay?: boolean;
}

function glowFor(isConnected: boolean): string {
  // Alpha 0x59 (35 %) with a wide halo while connected, 0x33 (20 %) otherwise.
  return isConnected
    ? '0 0 40px 8px rgba(var(--app-state-connected-rgb), 0.35)'
    : '0 0 20px 2px rgba(var(--app-state-idle-rgb), 0.2)';
}

export function PowerButton({ isConnected, isBusy, onTap, build, label, onDisplay = true }: PowerButtonProps) {
  const color = isConnected ? STATE_COLOR.connected : STATE_COLOR.idle;
  const pulseRef = useRef<HTMLDivElement>(null);
  const pulse = useRef<Animation | null>(null);
  const shown = useRef(onDisplay);
  // The pulse runs only while someone can see it: page visible and screen on display.
  const follow = () => {
    const animation = pulse.current;
    if (!animation) return;
    if (isPageHidden() || !shown.current) animation.pause();
    else animation.play();
  };

  const faceRef = useRef<HTMLButtonElement>(null);
  const discRef = useRef<HTMLDivElement>(null);
  const rippleRef = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => attachRipple(faceRef.current!, discRef.current!, rippleRef.current!), []);

  const [createdAt] = useState(build);
  const fresh = build === createdAt;

  useEffect(() => {
    if (fresh) return;
    const running = pulse.current !== null;
    if (isConnected && !running) {
      const element = pulseRef.current;
      if (!element) return;
      const animation = element.animate([{ transform: 'scale(1)' }, { transform: `scale(${PULSE_MAX_SCALE})` }], {
        duration: PULSE_PERIOD_MS,
        iterations: Infinity,
        direction: 'alternate',
        easing: PULSE_EASING,
      });
      pulse.current = animation;
      follow();
    } else if (!isConnected && running) {
      // Cancelling drops the effect, so the button snaps back to scale 1.
      pulse.current?.cancel();
      pulse.current = null;
    }
  });

  useLayoutEffect(() => {
    const unsubscribe = onPageVisibilityChange(follow);
    return () => {
      unsubscribe();
      pulse.current?.cancel();
      pulse.current = null;
    };
  }, []);
  useLayoutEffect(() => {
    shown.current = onDisplay;
    follow();
  }, [onDisplay]);

  // The pulse scales what is drawn, never the button: a target whose box moves every frame
  // is one that tools (and assistive ones) waiting for it to settle never press. The button
  // is the unscaled 150 px circle over the disc, in the same grid cell.
  return (
    <div className="power-button">
      <BusyRing color={color} spinning={isBusy} />
      <div ref={pulseRef} className="power-button__pulse" aria-hidden="true" data-part="pulse">
        <div
          ref={discRef}
          className="power-button__disc"
          data-part="disc"
          style={{ backgroundColor: color, boxShadow: glowFor(isConnected) }}
        >
          <span ref={rippleRef} className="power-button__ripple" data-part="ripple" />
          <svg className="power-button__glyph" viewBox="0 -960 960 960">
            <path d={GLYPH_PATH} />
          </svg>
        </div>
      </div>
      <button
        ref={faceRef}
        type="button"
        className="power-button__face"
        aria-label={label}
        aria-busy={isBusy}
        onClick={onTap}
      />
    </div>
  );
}

/** The touch ripple: it grows from the finger to cover the face, then fades once released. */
export const RIPPLE_GROW_MS = 225;
export const RIPPLE_FADE_MS = 150;
/** White over the state colour, as Material's pressed state on a filled surface. */
export const RIPPLE_OPACITY = 0.24;
/** The wave's size when it appears under the finger, as a share of its full size. */
const RIPPLE_START_SCALE = 0.2;

/** The wave's whole life as keyframes: spread from (x, y) off the centre, then, if `fades`, the fade. */
function rippleKeyframes(x: number, y: number, fades: boolean): Keyframe[] {
  const spread = fades ? RIPPLE_GROW_MS / (RIPPLE_GROW_MS + RIPPLE_FADE_MS) : 1;
  const frames: Keyframe[] = [
    {
      offset: 0,
      transform: `translate(${x}px, ${y}px) scale(${RIPPLE_START_SCALE})`,
      opacity: 0,
      easing: 'cubic-bezier(0.4, 0, 0.2, 1)',
    },
    { offset: spread / 3, opacity: RIPPLE_OPACITY },
    { offset: spread, transform: 'translate(0px, 0px) scale(1)', opacity: RIPPLE_OPACITY },
  ];
  if (fades) frames.push({ offset: 1, transform: 'translate(0px, 0px) scale(1)', opacity: 0 });
  return frames;
}

/**
 * The face's touch ripple: one element, sized and painted ahead (its own layer), moved
 * only by transform and opacity, so the compositor draws it and a tap adds no work to the
 * main thread beyond starting it. The disc's round clip bounds it. It listens to the
 * button's own pointer events, not React's, as nothing is rendered for it.
 *
 * The element only ever has one animation: two on the same property would keep the
 * compositor from running either, and the main thread would draw every frame of it. So a
 * release swaps the spread for the whole life, spread and fade, at the same point in time.
 */
function attachRipple(face: HTMLButtonElement, disc: HTMLElement, wave: HTMLSpanElement): () => void {
  let current: Animation | null = null;
  let from = { x: 0, y: 0 };
  let released = false;
  // A press is measured and started in the next frame, not in the touch's own task: reading
  // the disc's box there forces a style and layout pass that the frame redoes right after
  // (the press, release and click change :hover, :active and focus), and the ripple could
  // not be drawn before that frame anyway.
  let pending = 0;
  let point = { clientX: 0, clientY: 0 };
  const clear = () => {
    cancelAnimationFrame(pending);
    pending = 0;
    current?.cancel();
    current = null;
  };
  const start = () => {
    pending = 0;
    // The disc may be scaled by the pulse: the finger's point in the disc's own pixels.
    const box = disc.getBoundingClientRect();
    const size = disc.offsetWidth;
    const scale = box.width / size || 1;
    from = { x: (point.clientX - box.left) / scale - size / 2, y: (point.clientY - box.top) / scale - size / 2 };
    if (released) {
      // Released before its first frame: the whole life from its start.
      live(0);
      return;
    }
    // From under the finger towards the centre, where it covers the whole face; held there.
    current = wave.animate(rippleKeyframes(from.x, from.y, false), { duration: RIPPLE_GROW_MS, fill: 'forwards' });
  };
  const live = (at: number) => {
    const life = wave.animate(rippleKeyframes(from.x, from.y, true), { duration: RIPPLE_GROW_MS + RIPPLE_FADE_MS });
    life.currentTime = at;
    current = life;
    life.onfinish = () => {
      if (current === life) current = null;
    };
  };
  const press = (event: PointerEvent) => {
    if (event.button > 0) return;
    clear();
    point = { clientX: event.clientX, clientY: event.clientY };
    released = false;
    pending = requestAnimationFrame(start);
  };
  const release = () => {
    if (released) return;
    if (pending) {
      released = true;
      return;
    }
    const spreading = current;
    if (!spreading) return;
    released = true;
    // A quick tap still shows the whole spread before the wave fades.
    const at = Math.min(RIPPLE_GROW_MS, Number(spreading.currentTime ?? 0));
    spreading.cancel();
    live(at);
  };
  face.addEventListener('pointerdown', press);
  for (const type of ['pointerup', 'pointercancel', 'pointerleave'] as const) face.addEventListener(type, release);
  return () => {
    face.removeEventListener('pointerdown', press);
    for (const type of ['pointerup', 'pointercancel', 'pointerleave'] as const) face.removeEventListener(type, release);
    clear();
  };
}

/** The length of the ring's held opacity animation, which is only ever at its start or its end. */
const SIGHT_MS = 1;

/** Material's standard easing, between every two keyframes of the ring's motion. */
const RING_EASING = 'cubic-bezier(0.4, 0, 0.2, 1)';

function turns(degrees: readonly number[], easing = RING_EASING): Keyframe[] {
  return degrees.map((d, i) => ({ offset: i / (degrees.length - 1), transform: `rotate(${d}deg)`, easing }));
}

/**
 * The ring's motion. The whole ring turns; each grow-and-shrink cycle ends three eighths
 * of a turn further on; each half box shows one half ring turning about the centre, and
 * the two together read as one arc from a little to three quarters of the circle.
 */
const RING_MOTION: ReadonlyArray<{ part: string; frames: Keyframe[]; duration: number }> = [
  { part: 'turn', frames: turns([0, 360], 'linear'), duration: 1568 },
  { part: 'steps', frames: turns([0, 135, 270, 405, 540, 675, 810, 945, 1080]), duration: 5332 },
  { part: 'start', frames: turns([265, 130, 265]), duration: 1333 },
  { part: 'end', frames: turns([-265, -130, -265]), duration: 1333 },
];

/**
 * The indeterminate ring. Its arc grows and shrinks by turning two half rings against
 * each other inside two clipping halves, so every moving part is a transform: the
 * compositor draws the motion and the main thread stays free while a connection is
 * made (a dash animation would restyle and repaint the ring on every frame).
 *
 * The ring is built, painted and its motion made once, with the button; out of the busy
 * states it is transparent and its motion paused. A tap then only shows it and lets it
 * run, instead of building and painting it just as the connection's request goes out
 * and its reply comes in. The motion is the script's own (style sheet animations would
 * send every part's start event through the page at that moment).
 *
 * Whether it shows is the place of a held opacity animation too, at its start (hidden) or
 * its end (shown), not a style: Chrome plans the page's layers anew when a style changes
 * the opacity of a layer, even one of its own, but not when a held animation moves.
 */
function BusyRing({ color, spinning }: { color: string; spinning: boolean }) {
  const ring = useRef<HTMLDivElement>(null);
  const motion = useRef<Animation[]>([]);
  const sight = useRef<Animation | null>(null);
  useLayoutEffect(() => {
    const parts = RING_MOTION.map(({ part, frames, duration }) => {
      const animation = ring.current!.querySelector(`[data-motion="${part}"]`)!.animate(frames, {
        duration,
        iterations: Infinity,
        fill: 'both',
      });
      animation.pause();
      return animation;
    });
    const shown = ring.current!.animate([{ opacity: 0 }, { opacity: 1 }], { duration: SIGHT_MS, fill: 'both' });
    shown.pause();
    motion.current = parts;
    sight.current = shown;
    return () => {
      parts.forEach((animation) => animation.cancel());
      shown.cancel();
    };
  }, []);
  useLayoutEffect(() => {
    // No fade: the ring is there, or not, in the frame of the change.
    sight.current!.currentTime = spinning ? SIGHT_MS : 0;
    for (const animation of motion.current) {
      if (spinning) animation.play();
      else animation.pause();
    }
  }, [spinning]);
  const arc = (
    <svg className="power-button__arc" viewBox="0 0 165 165">
      <circle cx="82.5" cy="82.5" r="80.5" pathLength={100} style={{ stroke: color }} />
    </svg>
  );
  return (
    <div
      ref={ring}
      className={`power-button__ring${spinning ? '' : ' power-button__ring--idle'}`}
      aria-hidden="true"
      data-part="ring"
    >
      <div className="power-button__ring-turn" data-motion="turn">
        <div className="power-button__ring-steps" data-motion="steps">
          <div className="power-button__ring-half power-button__ring-half--start">
            <div className="power-button__ring-spin" data-motion="start">
              {arc}
            </div>
          </div>
          <div className="power-button__ring-seam">{arc}</div>
          <div className="power-button__ring-half power-button__ring-half--end">
            <div className="power-button__ring-spin" data-motion="end">
              {arc}
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}
