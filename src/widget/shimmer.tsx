// Not IonSkeletonText: it draws its own bar and its own sweep, while this one masks any child with the five-stop gradient over a 1500 ms left-to-right sweep.
// Loading placeholder: a bright band sweeps left to right across the child's shape,
// endlessly. Only the child's opaque area shows, painted in the gradient's colours.
//
// The sweep runs on the compositor: nothing is written per frame. The child is drawn
// twice, once flooded with the base colour and once with the highlight colour (a static
// filter: the flood "in" the child's alpha, a source-in blend). Each copy sits in a frame
// whose mask is the band: 1 − k for the base copy, k for the highlight copy, where k is the
// gradient's weight of the highlight colour. The two are added (plus-lighter), which gives
// base·(1 − k) + highlight·k at the child's own alpha: the gradient, in the child's shape.
// The frames move across by a transform animation and the copies move back by the
// opposite one, so the copies stay put while the masks travel.
import { useId, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { isPageHidden, onPageVisibilityChange } from './page_visibility';
import './shimmer.css';

/** One sweep, left to right. */
export const SHIMMER_PERIOD_MS = 1500;

/** Sweep directions; only left to right is in use. */
export enum ShimmerDirection {
  ltr = 'ltr',
}

export interface ShimmerGradient {
  colors: readonly string[];
  stops: readonly number[];
}

function gradientFromColors(baseColor: string, highlightColor: string): ShimmerGradient {
  return {
    colors: [baseColor, baseColor, highlightColor, baseColor, baseColor],
    stops: [0.0, 0.35, 0.5, 0.65, 1.0],
  };
}

function sameGradient(a: ShimmerGradient | null, b: ShimmerGradient): boolean {
  return (
    a !== null &&
    a.colors.length === b.colors.length &&
    a.stops.length === b.stops.length &&
    a.colors.every((c, i) => c === b.colors[i]) &&
    a.stops.every((s, i) => s === b.stops[i])
  );
}

// The frame is the band's 3w rectangle, centred on the child at rest, and travels from −w
// to +w (its left edge is then at (2·percent − 2)·w); the copy inside, as wide as the child,
// travels the opposite way. Percentages of their own width: no size in them.
const FRAME_KEYFRAMES: Keyframe[] = [
  { transform: 'translateX(calc(-100% / 3))' },
  { transform: 'translateX(calc(100% / 3))' },
];
const COPY_KEYFRAMES: Keyframe[] = [{ transform: 'translateX(100%)' }, { transform: 'translateX(-100%)' }];
const TIMING: KeyframeAnimationOptions = { duration: SHIMMER_PERIOD_MS, iterations: Infinity, easing: 'linear' };

export interface ShimmerParts {
  /** The two flood colours of the copies: base, then highlight. */
  floods: readonly [SVGFEFloodElement, SVGFEFloodElement];
  /** The two masked frames: base copy, then highlight copy. */
  frames: readonly [HTMLElement, HTMLElement];
  /** The two copies inside the frames. */
  copies: readonly [HTMLElement, HTMLElement];
}

/**
 * The paint node under `Shimmer`. Holds the sweep position (the animations' time) and the
 * gradient, and writes the gradient into the masks and floods only when it changed by value.
 */
export class _ShimmerFilter {
  private _gradient: ShimmerGradient | null = null;
  private _width = 0;
  private _height = 0;
  readonly direction = ShimmerDirection.ltr;
  /** The saw-tooth clock: one animation per moving part, all on one start time. */
  private readonly animations: Animation[];

  constructor(private readonly parts: ShimmerParts) {
    this.animations = [
      ...parts.frames.map((frame) => frame.animate(FRAME_KEYFRAMES, TIMING)),
      ...parts.copies.map((copy) => copy.animate(COPY_KEYFRAMES, TIMING)),
    ];
    // Started in the same frame they share a start time; seeking them together keeps it so.
    this.percent = 0;
  }

  /** Where the sweep is, 0 to 1. */
  get percent(): number {
    const time = Number(this.animations[0].currentTime ?? 0);
    return (time % SHIMMER_PERIOD_MS) / SHIMMER_PERIOD_MS;
  }

  set percent(value: number) {
    if (value === this.percent) return;
    for (const animation of this.animations) animation.currentTime = value * SHIMMER_PERIOD_MS;
  }

  /** Holds the sweep still (page hidden) or lets it run on from where it is. */
  set running(run: boolean) {
    for (const animation of this.animations) {
      if (run) animation.play();
      else animation.pause();
    }
  }

  get gradient(): ShimmerGradient | null {
    return this._gradient;
  }

  set gradient(value: ShimmerGradient) {
    if (sameGradient(this._gradient, value)) return;
    this._gradient = { colors: [...value.colors], stops: [...value.stops] };
    // Two colours are in use (base, highlight); the stops say where the band is.
    const [base, , highlight] = value.colors;
    this.parts.floods[0].style.setProperty('flood-color', base);
    this.parts.floods[1].style.setProperty('flood-color', highlight);
    this.paintMasks();
  }

  /** The child's layout size. */
  setSize(width: number, height: number): void {
    if (width === this._width && height === this._height) return;
    this._width = width;
    this._height = height;
    this.paintMasks();
  }

  /**
   * The band's weight over the 3w × h rectangle, from its top-left corner to the middle of
   * its right edge. A CSS gradient's line starts where the perpendicular through the top-left
   * corner meets it, so stops given as lengths along the line land where they belong.
   */
  private paintMasks(): void {
    const gradient = this._gradient;
    // Before the first layout has given the size there is nothing to draw.
    if (gradient === null || (this._width === 0 && this._height === 0)) return;
    const dx = 3 * this._width;
    const dy = this._height / 2;
    const length = Math.hypot(dx, dy);
    const angle = 90 + (Math.atan2(dy, dx) * 180) / Math.PI;
    const highlight = gradient.colors[2];
    const weights = gradient.colors.map((c) => (c === highlight ? 1 : 0));
    const image = (weight: (k: number) => number) =>
      `linear-gradient(${angle}deg, ${gradient.stops
        .map((s, i) => `rgb(0 0 0 / ${weight(weights[i])}) ${s * length}px`)
        .join(', ')})`;
    this.parts.frames[0].style.setProperty('--shimmer-mask', image((k) => 1 - k));
    this.parts.frames[1].style.setProperty('--shimmer-mask', image((k) => k));
  }

  dispose(): void {
    for (const animation of this.animations) animation.cancel();
  }
}

export interface ShimmerProps {
  baseColor: string;
  highlightColor: string;
  /** The shape to shimmer; only its opaque area matters. */
  children?: ReactNode;
}

/**
 * `<Shimmer baseColor highlightColor>child</Shimmer>`, also reachable as
 * `Shimmer.fromColors`. Period 1500 ms, left to right, endless.
 */
export function Shimmer({ baseColor, highlightColor, children }: ShimmerProps) {
  const id = `shimmer-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const boxRef = useRef<HTMLDivElement>(null);
  const floodRefs = [useRef<SVGFEFloodElement>(null), useRef<SVGFEFloodElement>(null)];
  const frameRefs = [useRef<HTMLDivElement>(null), useRef<HTMLDivElement>(null)];
  const copyRefs = [useRef<HTMLDivElement>(null), useRef<HTMLDivElement>(null)];
  const filter = useRef<_ShimmerFilter | null>(null);
  const hasChild = children !== null && children !== undefined && children !== false;

  // The clock: a saw-tooth from 0 to 1 every period. Time does not pass while the page is
  // hidden, and a rebuild does not touch it, so the band never jumps back.
  useLayoutEffect(() => {
    if (!hasChild) return;
    const node = new _ShimmerFilter({
      floods: [floodRefs[0].current!, floodRefs[1].current!],
      frames: [frameRefs[0].current!, frameRefs[1].current!],
      copies: [copyRefs[0].current!, copyRefs[1].current!],
    });
    filter.current = node;
    node.gradient = gradientFromColors(baseColor, highlightColor);
    // Measured at the start of the next frame, whose layout that read does early: read
    // here, in the commit, it would force a layout of the whole page that the frame then
    // does again.
    const box = boxRef.current!;
    const measure = () => node.setSize(box.offsetWidth, box.offsetHeight);
    const firstFrame = requestAnimationFrame(measure);
    const resize = new ResizeObserver(measure);
    resize.observe(box);
    node.running = !isPageHidden();
    const unsubscribe = onPageVisibilityChange((hidden) => (node.running = !hidden));
    return () => {
      cancelAnimationFrame(firstFrame);
      unsubscribe();
      resize.disconnect();
      node.dispose();
      filter.current = null;
    };
    // The colours are followed by the effect below; this one lives as long as the child.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [hasChild]);

  useLayoutEffect(() => {
    if (filter.current) filter.current.gradient = gradientFromColors(baseColor, highlightColor);
  });

  if (!hasChild) return null;
  const copy = (which: 0 | 1) => (
    <div
      ref={frameRefs[which]}
      className={`shimmer__frame${which === 1 ? ' shimmer__frame--highlight' : ''}`}
      // The highlight copy is paint only: one child for the reader and the tab order.
      {...(which === 1 ? { 'aria-hidden': true, inert: true } : {})}
    >
      <div ref={copyRefs[which]} className="shimmer__copy">
        <div style={{ filter: `url(#${id}-${which})` } as CSSProperties}>{children}</div>
      </div>
    </div>
  );
  return (
    <div ref={boxRef} className="shimmer">
      <svg width="0" height="0" aria-hidden="true" className="shimmer__defs" focusable="false">
        <defs>
          {([0, 1] as const).map((which) => (
            <filter
              key={which}
              id={`${id}-${which}`}
              filterUnits="objectBoundingBox"
              x="0"
              y="0"
              width="1"
              height="1"
              colorInterpolationFilters="sRGB"
            >
              <feFlood ref={floodRefs[which]} />
              <feComposite in2="SourceAlpha" operator="in" />
            </filter>
          ))}
        </defs>
      </svg>
      {copy(0)}
      {copy(1)}
    </div>
  );
}

/** The one way the app makes a shimmer: base and highlight colour around a child. */
Shimmer.fromColors = Shimmer;
