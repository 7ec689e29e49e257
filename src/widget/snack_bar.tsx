// Not IonToast: a second toast is drawn over the first instead of waiting its turn, and it swipes away only up or down, while snack bars queue and also go with a sideways swipe.
// The app's one message area for snack bars. Messages queue: a new one waits behind
// the one on screen. A snack bar with an action stays until the action is tapped or
// the user swipes it away; one without an action leaves after its duration. Snack bars
// float above the bottom navigation bar while one is on screen, never over it.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
} from 'react';
import { ChangeNotifier } from '../utils/change_notifier';
import { useNotifier, useNotifierValue } from '../utils/use_notifier';
import './snack_bar.css';

export interface SnackBarAction {
  label: string;
  onPressed: () => void;
}

export interface SnackBarRequest {
  message: string;
  action?: SnackBarAction;
  /** Display time when there is no action; the platform's short time by default. */
  durationMs?: number;
  /** Names a kind of message, so that the ones no longer true can be taken back (`removeTagged`). */
  tag?: string;
}

export const SNACK_BAR_SHORT_MS = 4000;

interface QueuedSnackBar extends SnackBarRequest {
  id: number;
}

export class SnackBarMessenger extends ChangeNotifier {
  private queue: QueuedSnackBar[] = [];
  private nextId = 1;

  get current(): QueuedSnackBar | undefined {
    return this.queue[0];
  }

  get pending(): number {
    return this.queue.length;
  }

  show(request: SnackBarRequest): void {
    this.queue.push({ ...request, id: this.nextId++ });
    if (this.queue.length === 1) this.notifyListeners();
  }

  /** Removes the snack bar on screen (if it is still `id`) and shows the next. */
  dismiss(id: number): void {
    if (this.queue[0]?.id !== id) return;
    this.queue.shift();
    this.notifyListeners();
  }

  /** Takes back every snack bar with `tag`, the one on screen and the queued ones. */
  removeTagged(tag: string): void {
    const onScreen = this.queue[0];
    this.queue = this.queue.filter((item) => item.tag !== tag);
    if (this.queue[0] !== onScreen) this.notifyListeners();
  }

  clear(): void {
    this.queue = [];
    this.notifyListeners();
  }
}

/** The shared message area of the app. */
export const snackBars = new SnackBarMessenger();

export function showSnackBar(request: SnackBarRequest): void {
  snackBars.show(request);
}

/**
 * The bar the snack bars float above (the bottom navigation bar while it is on screen):
 * how far its top edge is from the bottom of the window, 0 when there is none.
 */
export class SnackBarAnchor extends ChangeNotifier {
  private element: HTMLElement | null = null;
  private observer: ResizeObserver | null = null;
  private _inset = 0;

  get inset(): number {
    return this._inset;
  }

  attach(element: HTMLElement): void {
    this.detach(this.element);
    this.element = element;
    // The observer's first report, after the next frame's layout and before its paint,
    // gives the first measure: reading the bar's box here, in the commit that mounts it,
    // would force a layout of the whole screen there.
    this.observer = new ResizeObserver(this.measure);
    this.observer.observe(element);
    window.addEventListener('resize', this.measure);
  }

  detach(element: HTMLElement | null): void {
    if (element === null || element !== this.element) return;
    this.observer?.disconnect();
    this.observer = null;
    window.removeEventListener('resize', this.measure);
    this.element = null;
    this.measure();
  }

  private readonly measure = () => {
    const element = this.element;
    const inset = element ? Math.max(0, window.innerHeight - element.getBoundingClientRect().top) : 0;
    if (inset === this._inset) return;
    this._inset = inset;
    this.notifyListeners();
  };
}

export const snackBarAnchor = new SnackBarAnchor();

/** Makes the element of `ref` the bar that snack bars float above while `active`. */
export function useSnackBarAnchor(ref: RefObject<HTMLElement | null>, active: boolean, anchor = snackBarAnchor): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!active || !element) return;
    anchor.attach(element);
    return () => anchor.detach(element);
  }, [ref, active, anchor]);
}

const SWIPE_DISMISS_PX = 48;

export function SnackBarHost({
  messenger = snackBars,
  anchor = snackBarAnchor,
}: {
  messenger?: SnackBarMessenger;
  anchor?: SnackBarAnchor;
}) {
  useNotifier(messenger);
  const current = messenger.current;
  if (!current) return null;
  return <SnackBarView key={current.id} item={current} messenger={messenger} anchor={anchor} />;
}

function SnackBarView({
  item,
  messenger,
  anchor,
}: {
  item: QueuedSnackBar;
  messenger: SnackBarMessenger;
  anchor: SnackBarAnchor;
}) {
  // Only a snack bar on display follows the bar: a measure with none shown renders nothing.
  const anchorInset = useNotifierValue(anchor, (a) => a.inset);
  const [offset, setOffset] = useState<{ x: number; y: number } | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const moved = useRef<{ x: number; y: number } | null>(null);

  useEffect(() => {
    if (item.action) return;
    const timer = setTimeout(() => messenger.dismiss(item.id), item.durationMs ?? SNACK_BAR_SHORT_MS);
    return () => clearTimeout(timer);
  }, [item, messenger]);

  const onPointerDown = (e: ReactPointerEvent) => {
    start.current = { x: e.clientX, y: e.clientY };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    if (!start.current) return;
    moved.current = { x: e.clientX - start.current.x, y: Math.max(0, e.clientY - start.current.y) };
    setOffset(moved.current);
  };
  const onPointerEnd = () => {
    const distance = moved.current;
    start.current = null;
    moved.current = null;
    setOffset(null);
    if (distance && (Math.abs(distance.x) > SWIPE_DISMISS_PX || distance.y > SWIPE_DISMISS_PX)) messenger.dismiss(item.id);
  };

  return (
    <div
      className="app-snack-bar-area"
      style={anchorInset > 0 ? ({ '--app-snack-bar-anchor': `${anchorInset}px` } as CSSProperties) : undefined}
    >
      <div
        className="app-snack-bar"
        style={offset ? { transform: `translate(${offset.x}px, ${offset.y}px)`, transition: 'none' } : undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        {/* Many messages are fixed English texts: their own direction keeps their full stops in place in Arabic. */}
        <span className="app-snack-bar__message" role="status" aria-live="polite" dir="auto">
          {item.message}
        </span>
        {item.action && (
          <button
            type="button"
            className="app-snack-bar__action"
            onPointerDown={(e) => e.stopPropagation()}
            onClick={() => {
              messenger.dismiss(item.id);
              item.action?.onPressed();
            }}
          >
            {item.action.label}
          </button>
        )}
      </div>
    </div>
  );
}
