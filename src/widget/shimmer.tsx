// Not IonSkeletonText: it draws its own bar and its own sweep, while this one masks any child with the five-stop gradient over a 1500 ms left-to-right sweep.
// Loading placeholder: a bright band sweeps left to right across the child's shape,
// endlessly. Only the child's opaque area shows, painted in the gradient's colours.
//
// The masking is an SVG filter on the child: an image of the gradient composited "in"
// the child's alpha, which is exactly a source-in blend.
import { useId, useLayoutEffect, useRef, type ReactNode } from 'react';
import { isPageHidden, onPageVisibilityChange } from './page_visibility';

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

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * The paint node under `Shimmer`. Holds the sweep position and the gradient and writes
 * them into the SVG nodes of the filter, but only when a value actually changed.
 */
export class _ShimmerFilter {
  private _percent = 0;
  private _gradient: ShimmerGradient | null = null;
  private _width = 0;
  private _height = 0;
  readonly direction = ShimmerDirection.ltr;
  /** Number of paints so far; a paint happens only when an input changed. */
  paints = 0;

  constructor(
    private readonly linear: SVGLinearGradientElement,
    private readonly layer: SVGRectElement,
    private readonly image: SVGFEImageElement,
  ) {}

  get percent(): number {
    return this._percent;
  }

  set percent(value: number) {
    if (value === this._percent) return;
    this._percent = value;
    this.paint();
  }

  get gradient(): ShimmerGradient | null {
    return this._gradient;
  }

  set gradient(value: ShimmerGradient) {
    if (sameGradient(this._gradient, value)) return;
    this._gradient = { colors: [...value.colors], stops: [...value.stops] };
    const stops = value.colors.map((color, i) => {
      const stop = document.createElementNS(SVG_NS, 'stop');
      stop.setAttribute('offset', String(value.stops[i]));
      // A style rather than an attribute so theme custom properties resolve.
      stop.style.setProperty('stop-color', color);
      return stop;
    });
    this.linear.replaceChildren(...stops);
    this.paint();
  }

  /** The child's layout size. */
  setSize(width: number, height: number): void {
    if (width === this._width && height === this._height) return;
    this._width = width;
    this._height = height;
    for (const node of [this.layer, this.image]) {
      node.setAttribute('width', String(width));
      node.setAttribute('height', String(height));
    }
    this.paint();
  }

  private paint(): void {
    this.paints++;
    const w = this._width;
    const h = this._height;
    // The gradient lies over a rectangle three child-widths wide whose left edge is at
    // (2·percent − 2)·w: the highlight enters at the left and leaves at the right. It runs
    // from that rectangle's top-left corner to the middle of its right edge.
    const left = (2 * this._percent - 2) * w;
    this.linear.setAttribute('x1', String(left));
    this.linear.setAttribute('y1', '0');
    this.linear.setAttribute('x2', String(left + 3 * w));
    this.linear.setAttribute('y2', String(h / 2));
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
  const linearRef = useRef<SVGLinearGradientElement>(null);
  const layerRef = useRef<SVGRectElement>(null);
  const imageRef = useRef<SVGFEImageElement>(null);
  const filter = useRef<_ShimmerFilter | null>(null);
  const hasChild = children !== null && children !== undefined && children !== false;

  // The clock: a saw-tooth from 0 to 1 every period, on the display's frame clock. Time
  // does not pass while the page is hidden, and a rebuild does not touch it, so the band
  // never jumps back.
  useLayoutEffect(() => {
    if (!hasChild) return;
    const node = new _ShimmerFilter(linearRef.current!, layerRef.current!, imageRef.current!);
    filter.current = node;
    const box = boxRef.current!;
    node.setSize(box.offsetWidth, box.offsetHeight);
    const resize = new ResizeObserver(() => node.setSize(box.offsetWidth, box.offsetHeight));
    resize.observe(box);

    let elapsed = 0;
    let last: number | null = null;
    let frame = 0;
    const tick = (now: number) => {
      if (last !== null) elapsed = (elapsed + (now - last)) % SHIMMER_PERIOD_MS;
      last = now;
      node.percent = elapsed / SHIMMER_PERIOD_MS;
      frame = requestAnimationFrame(tick);
    };
    const run = () => {
      last = null;
      frame = requestAnimationFrame(tick);
    };
    const halt = () => {
      cancelAnimationFrame(frame);
      frame = 0;
    };
    if (!isPageHidden()) run();
    const unsubscribe = onPageVisibilityChange((hidden) => (hidden ? halt() : frame === 0 && run()));
    return () => {
      halt();
      unsubscribe();
      resize.disconnect();
      filter.current = null;
    };
  }, [hasChild]);

  useLayoutEffect(() => {
    if (filter.current) filter.current.gradient = gradientFromColors(baseColor, highlightColor);
  });

  if (!hasChild) return null;
  return (
    <div ref={boxRef} className="shimmer" style={{ position: 'relative', width: 'fit-content', height: 'fit-content' }}>
      <svg width="0" height="0" aria-hidden="true" style={{ position: 'absolute', overflow: 'hidden' }} focusable="false">
        <defs>
          <linearGradient ref={linearRef} id={`${id}-gradient`} gradientUnits="userSpaceOnUse" spreadMethod="pad" />
          <rect ref={layerRef} id={`${id}-layer`} x="0" y="0" width="0" height="0" fill={`url(#${id}-gradient)`} />
          <filter
            id={`${id}-filter`}
            filterUnits="objectBoundingBox"
            x="0"
            y="0"
            width="1"
            height="1"
            primitiveUnits="userSpaceOnUse"
            colorInterpolationFilters="sRGB"
          >
            <feImage ref={imageRef} href={`#${id}-layer`} x="0" y="0" width="0" height="0" result="gradient" />
            <feComposite in="gradient" in2="SourceAlpha" operator="in" />
          </filter>
        </defs>
      </svg>
      <div style={{ filter: `url(#${id}-filter)` }}>{children}</div>
    </div>
  );
}

/** The one way the app makes a shimmer: base and highlight colour around a child. */
Shimmer.fromColors = Shimmer;
