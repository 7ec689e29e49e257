import { afterEach, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { IonApp, setupIonicReact } from '@ionic/react';
import 'virtual:app-themes.css';
import { LAYER_REPLAN, tracePage } from '../test/page_trace';
import { PowerButton, RIPPLE_FADE_MS, RIPPLE_GROW_MS, type PowerButtonProps } from './power_button';

setupIonicReact({ mode: 'md' });
// The state colours come from the theme's style sheet, as in the app.
document.documentElement.dataset.theme = 'light';

const BLUE = 'rgb(61, 111, 255)';
const GREEN = 'rgb(61, 213, 152)';

function parts(container: HTMLElement) {
  return {
    ring: container.querySelector<HTMLElement>('[data-part="ring"]')!,
    pulse: container.querySelector<HTMLElement>('[data-part="pulse"]')!,
    face: container.querySelector<HTMLButtonElement>('button')!,
    disc: container.querySelector<HTMLElement>('[data-part="disc"]')!,
    ripple: container.querySelector<HTMLElement>('[data-part="ripple"]')!,
  };
}

/** Uniform scale of an element's current transform (1 when there is none). */
function scaleOf(element: Element): number {
  const transform = getComputedStyle(element).transform;
  return transform === 'none' ? 1 : new DOMMatrixReadOnly(transform).a;
}

/** Each call is a new build by the parent, as a screen makes one whenever its state changes. */
let builds = 0;
function props(over: Partial<PowerButtonProps>): PowerButtonProps {
  return { isConnected: false, isBusy: false, onTap: () => {}, label: 'Connect', build: ++builds, ...over };
}

let hidden = false;
const realVisibility = Object.getOwnPropertyDescriptor(Document.prototype, 'visibilityState')!;
/** The page's animation clock, which moves every running animation, has moved on by `ms`. */
async function timelinePasses(ms: number) {
  // Counted in frames, as the clock moves: a slow page draws fewer of them, each one longer.
  const start = Number(document.timeline.currentTime);
  while (Number(document.timeline.currentTime) - start < ms) await nextFrame();
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

function setPageHidden(value: boolean) {
  hidden = value;
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  document.dispatchEvent(new Event('visibilitychange'));
}
afterEach(() => {
  Object.defineProperty(document, 'visibilityState', realVisibility);
  delete (document as { visibilityState?: unknown }).visibilityState;
});

it('follows the connection states: ring only while busy, pulse only while connected', async () => {
  const screen = await render(<PowerButton {...props({})} />);
  const steps: Array<{ state: string; isConnected: boolean; isBusy: boolean; ring: boolean; fill: string; pulsing: boolean; glow: string }> = [
    { state: 'disconnected', isConnected: false, isBusy: false, ring: false, fill: BLUE, pulsing: false, glow: 'rgba(61, 111, 255, 0.2) 0px 0px 20px 2px' },
    { state: 'connecting', isConnected: false, isBusy: true, ring: true, fill: BLUE, pulsing: false, glow: 'rgba(61, 111, 255, 0.2) 0px 0px 20px 2px' },
    { state: 'connected', isConnected: true, isBusy: false, ring: false, fill: GREEN, pulsing: true, glow: 'rgba(61, 213, 152, 0.35) 0px 0px 40px 8px' },
    { state: 'disconnecting', isConnected: false, isBusy: true, ring: true, fill: BLUE, pulsing: false, glow: 'rgba(61, 111, 255, 0.2) 0px 0px 20px 2px' },
    { state: 'disconnected again', isConnected: false, isBusy: false, ring: false, fill: BLUE, pulsing: false, glow: 'rgba(61, 111, 255, 0.2) 0px 0px 20px 2px' },
  ];
  for (const step of steps) {
    await screen.rerender(<PowerButton {...props({ isConnected: step.isConnected, isBusy: step.isBusy })} />);
    const { ring, pulse, disc } = parts(screen.container);
    const style = getComputedStyle(disc);
    expect.soft(style.backgroundColor, step.state).toBe(step.fill);
    // Chromium prints alpha 0x59 as 0.35 after rounding; both forms name the same colour.
    expect.soft(style.boxShadow.replace('0.349', '0.35'), step.state).toBe(step.glow);
    expect.soft(disc.getBoundingClientRect().width, step.state).toBeCloseTo(150 * scaleOf(pulse), 0);
    const spinning = ring.getAnimations({ subtree: true }).filter((a) => a.playState === 'running');
    expect.soft(getComputedStyle(ring).opacity !== '0', step.state).toBe(step.ring);
    if (!step.ring) expect.soft(spinning, step.state).toEqual([]);
    else {
      const circle = ring.querySelector('circle')!;
      expect.soft(ring.getBoundingClientRect().width, step.state).toBe(165);
      expect.soft(getComputedStyle(circle).strokeWidth, step.state).toBe('4px');
      expect.soft(getComputedStyle(circle).stroke, step.state).toBe(step.fill);
      expect.soft(spinning.length, step.state).toBeGreaterThan(0);
      // Only transforms move: the compositor turns the ring without restyling or repainting it.
      const moved = spinning.flatMap((a) =>
        (a.effect as KeyframeEffect)
          .getKeyframes()
          .flatMap((k) => Object.keys(k).filter((p) => !['offset', 'easing', 'composite', 'computedOffset'].includes(p))),
      );
      expect.soft([...new Set(moved)], step.state).toEqual(['transform']);
    }
    expect.soft(pulse.getAnimations().length, step.state).toBe(step.pulsing ? 1 : 0);
    if (!step.pulsing) expect.soft(scaleOf(pulse), step.state).toBe(1);
  }
});

it('shows the ready-made ring on a tap: no element built, no animation event sent', async () => {
  const screen = await render(<PowerButton {...props({})} />);
  const ring = parts(screen.container).ring;
  const built: MutationRecord[] = [];
  const observer = new MutationObserver((records) => built.push(...records));
  observer.observe(ring, { childList: true, subtree: true });
  const started: string[] = [];
  const onStart = (event: Event) => started.push(event.type);
  document.addEventListener('animationstart', onStart, true);
  try {
    await screen.rerender(<PowerButton {...props({ isBusy: true })} />);
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    expect(parts(screen.container).ring).toBe(ring);
    expect(ring.getAnimations({ subtree: true }).filter((a) => a.playState === 'running')).toHaveLength(4);
    expect(built).toEqual([]);
    expect(started).toEqual([]);
  } finally {
    observer.disconnect();
    document.removeEventListener('animationstart', onStart, true);
  }
});

it('a button created while connected rests until its first rebuild, then breathes 1.0 → 1.12 and back', async () => {
  const first = props({ isConnected: true });
  const screen = await render(<PowerButton {...first} />);
  const { pulse } = parts(screen.container);
  expect(pulse.getAnimations()).toHaveLength(0);
  expect(scaleOf(pulse)).toBe(1);
  // Rendered again within the same build (another prop, the same build): still at rest.
  await screen.rerender(<PowerButton {...first} label="Disconnect" />);
  expect(pulse.getAnimations()).toHaveLength(0);

  await screen.rerender(<PowerButton {...props({ isConnected: true })} />);
  const [animation] = pulse.getAnimations();
  expect(animation).toBeDefined();
  animation.pause();
  // Ease-in-out is symmetric: half way in time is half way in scale, on the way out and back.
  const samples: Array<[ms: number, scale: number]> = [
    [0, 1],
    [375, 1.0155],
    [750, 1.06],
    [1500, 1.12],
    [2250, 1.06],
    [3000, 1],
    [4500, 1.12],
  ];
  for (const [ms, scale] of samples) {
    animation.currentTime = ms;
    expect.soft(scaleOf(pulse), `${ms} ms`).toBeCloseTo(scale, 3);
  }
  // Only the transform moves: nothing that forces layout or repaint of the page.
  const keyframes = (animation.effect as KeyframeEffect).getKeyframes();
  expect(keyframes.flatMap((k) => Object.keys(k).filter((p) => !['offset', 'easing', 'composite', 'computedOffset'].includes(p)))).toEqual([
    'transform',
    'transform',
  ]);
});

it('repeated rebuilds while connected keep the running pulse; leaving connected snaps it back', async () => {
  const screen = await render(<PowerButton {...props({})} />);
  await screen.rerender(<PowerButton {...props({ isConnected: true })} />);
  const { pulse } = parts(screen.container);
  const [animation] = pulse.getAnimations();
  // Until its first frame is drawn the pulse is pending, its clock held at 0; a slow page
  // can take longer than any fixed wait to get there.
  await animation.ready;
  while (Number(document.timeline.currentTime) <= Number(animation.startTime)) await nextFrame();
  expect(Number(animation.currentTime)).toBeGreaterThan(0);
  const before = Number(animation.currentTime);
  for (let i = 0; i < 3; i++) await screen.rerender(<PowerButton {...props({ isConnected: true, label: `tick ${i}` })} />);
  expect(pulse.getAnimations()).toEqual([animation]);
  expect(Number(animation.currentTime)).toBeGreaterThanOrEqual(before);
  expect(animation.playState).toBe('running');

  await screen.rerender(<PowerButton {...props({ isBusy: true })} />);
  expect(pulse.getAnimations()).toHaveLength(0);
  expect(animation.playState).toBe('idle');
  expect(scaleOf(pulse)).toBe(1);
});

it('the pulse is paused while the page is hidden, also when it starts hidden', async () => {
  const screen = await render(<PowerButton {...props({})} />);
  setPageHidden(true);
  await screen.rerender(<PowerButton {...props({ isConnected: true })} />);
  const { pulse } = parts(screen.container);
  const [animation] = pulse.getAnimations();
  expect(animation.playState).toBe('paused');
  setPageHidden(false);
  expect(animation.playState).toBe('running');
  setPageHidden(true);
  const at = Number(animation.currentTime);
  await timelinePasses(80);
  expect(Number(animation.currentTime)).toBe(at);
  setPageHidden(false);
  screen.unmount();
  expect(animation.playState).toBe('idle');
});

it('the pulse holds still while its screen is not on display, also when the page comes back meanwhile', async () => {
  const screen = await render(<PowerButton {...props({})} />);
  await screen.rerender(<PowerButton {...props({ isConnected: true })} />);
  const { pulse } = parts(screen.container);
  const [animation] = pulse.getAnimations();
  expect(animation.playState).toBe('running');
  await screen.rerender(<PowerButton {...props({ isConnected: true, onDisplay: false })} />);
  expect(animation.playState).toBe('paused');
  const at = Number(animation.currentTime);
  // Another app in front and back again: the screen is still not on display.
  setPageHidden(true);
  setPageHidden(false);
  await timelinePasses(80);
  expect(animation.playState).toBe('paused');
  expect(Number(animation.currentTime)).toBe(at);
  await screen.rerender(<PowerButton {...props({ isConnected: true })} />);
  expect(animation.playState).toBe('running');

  // Connected while another screen is on display: the new pulse starts held.
  await screen.rerender(<PowerButton {...props({ onDisplay: false })} />);
  await screen.rerender(<PowerButton {...props({ isConnected: true, onDisplay: false })} />);
  const [next] = pulse.getAnimations();
  expect(next).not.toBe(animation);
  expect(next.playState).toBe('paused');
});

it('is a named button that runs onTap in every state, with a ripple on press', async () => {
  const onTap = vi.fn();
  const screen = await render(
    <IonApp>
      <div style={{ width: 180, height: 180 }}>
        <PowerButton isConnected={false} isBusy={true} onTap={onTap} label="Connecting, not protected" build={0} />
      </div>
    </IonApp>,
  );
  const button = screen.getByRole('button', { name: 'Connecting, not protected' });
  await expect.element(button).toBeEnabled();
  const { ripple } = parts(screen.container);
  await button.click();
  expect(onTap).toHaveBeenCalledTimes(1);
  // The real tap's press started the wave and its release the fade that ends it.
  expect(ripple.getAnimations().length).toBeGreaterThan(0);
  for (const [build, isConnected, isBusy] of [
    [1, true, false],
    [2, false, false],
  ] as const) {
    await screen.rerender(
      <IonApp>
        <div style={{ width: 180, height: 180 }}>
          <PowerButton isConnected={isConnected} isBusy={isBusy} onTap={onTap} label="Power" build={build} />
        </div>
      </IonApp>,
    );
    // An ordinary click, which waits until its target's box holds still over two frames:
    // the pulse moves the disc, never the button.
    await screen.getByRole('button', { name: 'Power' }).click();
  }
  expect(onTap).toHaveBeenCalledTimes(3);
});

/** The button's pixels as drawn, each read as [r, g, b] at a point in CSS pixels of `box`. */
async function drawn(box: HTMLElement): Promise<(x: number, y: number) => [number, number, number]> {
  const png = await page.elementLocator(box).screenshot({ save: false });
  const image = new Image();
  image.src = `data:image/png;base64,${png}`;
  await image.decode();
  const canvas = new OffscreenCanvas(image.width, image.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0);
  const scale = image.width / box.getBoundingClientRect().width;
  const origin = box.getBoundingClientRect();
  return (x, y) => {
    const [r, g, b] = context.getImageData(Math.round((x - origin.left) * scale), Math.round((y - origin.top) * scale), 1, 1).data;
    return [r, g, b];
  };
}

it('a press grows a white ripple from the finger, clipped to the circle, that fades away after release', async () => {
  const screen = await render(
    <div style={{ width: 180, height: 180, background: '#fff' }} data-testid="box">
      <PowerButton {...props({})} />
    </div>,
  );
  const box = screen.getByTestId('box').element() as HTMLElement;
  const { face, ripple } = parts(screen.container);
  const rim = face.getBoundingClientRect();
  const centre = { x: rim.left + rim.width / 2, y: rim.top + rim.height / 2 };
  // Pressed near the right-hand rim, halfway down; one point under the finger, one just
  // beyond the rim beside it, one far from it.
  const at = { x: rim.right - 10, y: centre.y };
  const inside = { x: rim.right - 5, y: centre.y };
  const outside = { x: rim.right + 3, y: centre.y };
  const far = { x: rim.left + 30, y: centre.y };
  const before = await drawn(box);
  expect(before(inside.x, inside.y)).toEqual([61, 111, 255]);

  face.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: at.x, clientY: at.y, pointerId: 1, isPrimary: true }));
  // The wave starts in the next frame.
  expect(ripple.getAnimations()).toEqual([]);
  await nextFrame();
  const [grow] = ripple.getAnimations();
  expect(grow).toBeDefined();
  // It is born under the finger...
  grow.pause();
  grow.currentTime = 0;
  const born = ripple.getBoundingClientRect();
  expect(born.left + born.width / 2).toBeCloseTo(at.x, 0);
  expect(born.top + born.height / 2).toBeCloseTo(at.y, 0);
  expect(born.width).toBeLessThan(rim.width / 2);
  // A moment on: whitened at low alpha under the finger, nothing beyond the rim though the
  // wave reaches past it, nothing yet far from it.
  grow.currentTime = RIPPLE_GROW_MS / 3;
  expect(ripple.getBoundingClientRect().right).toBeGreaterThan(outside.x + 2);
  const early = await drawn(box);
  const lit = early(inside.x, inside.y);
  expect.soft(lit[0], 'red').toBeGreaterThan(61 + 20);
  expect.soft(lit[1], 'green').toBeGreaterThan(111 + 20);
  expect.soft(lit[0], 'white at low alpha, not white').toBeLessThan(150);
  expect.soft(early(outside.x, outside.y)).toEqual(before(outside.x, outside.y));
  expect.soft(early(far.x, far.y)).toEqual(before(far.x, far.y));
  // Fully spread, it covers the face.
  grow.currentTime = RIPPLE_GROW_MS;
  expect(ripple.getBoundingClientRect().width).toBeGreaterThan(rim.width);
  const spread = await drawn(box);
  expect.soft(spread(far.x, far.y)).toEqual(lit);
  // Only the compositor's properties move.
  const moved = (grow.effect as KeyframeEffect).getKeyframes().flatMap((k) => Object.keys(k));
  expect(new Set(moved.filter((p) => !['offset', 'easing', 'composite', 'computedOffset'].includes(p)))).toEqual(
    new Set(['transform', 'opacity']),
  );
  grow.play();

  face.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientX: at.x, clientY: at.y, pointerId: 1, isPrimary: true }));
  // One animation at a time: two on the same property keep the compositor from running them.
  expect(ripple.getAnimations()).toHaveLength(1);
  await timelinePasses(RIPPLE_GROW_MS + RIPPLE_FADE_MS + 50);
  await expect.poll(() => ripple.getAnimations()).toEqual([]);
  expect(getComputedStyle(ripple).opacity).toBe('0');
  const after = await drawn(box);
  expect(after(inside.x, inside.y)).toEqual(before(inside.x, inside.y));
});

it('the ripple holds while the finger stays down and a new press starts a new one', async () => {
  const screen = await render(<PowerButton {...props({})} />);
  const { face, ripple } = parts(screen.container);
  const rim = face.getBoundingClientRect();
  const down = async (x: number, y: number) => {
    face.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: x, clientY: y, pointerId: 1, isPrimary: true }));
    await nextFrame();
  };
  await down(rim.left + 20, rim.top + 75);
  await timelinePasses(RIPPLE_GROW_MS + RIPPLE_FADE_MS + 50);
  // Held: fully spread and still showing.
  expect(Number(getComputedStyle(ripple).opacity)).toBeCloseTo(0.24, 2);
  const [first] = ripple.getAnimations();
  await down(rim.left + 130, rim.top + 75);
  const [second] = ripple.getAnimations();
  expect(second).not.toBe(first);
  expect(first.playState).toBe('idle');
  second.pause();
  second.currentTime = 0;
  const born = ripple.getBoundingClientRect();
  expect(born.left + born.width / 2).toBeCloseTo(rim.left + 130, 0);
});

it('while the disc breathes, the button under the finger keeps its box and the ripple starts where the finger is', async () => {
  const screen = await render(<PowerButton {...props({})} />);
  await screen.rerender(<PowerButton {...props({ isConnected: true })} />);
  const { pulse, face, disc, ripple } = parts(screen.container);
  const [breath] = pulse.getAnimations();
  await breath.ready;
  const rest = face.getBoundingClientRect().toJSON();
  const discWidths = new Set<number>();
  for (let frame = 0; frame < 12; frame++) {
    await nextFrame();
    expect(face.getBoundingClientRect().toJSON()).toEqual(rest);
    discWidths.add(disc.getBoundingClientRect().width);
  }
  // The look still moves: the disc grew over those frames.
  expect(discWidths.size).toBeGreaterThan(1);
  // The middle of the button is the button itself, not the drawing under it.
  expect(document.elementFromPoint(rest.x + rest.width / 2, rest.y + rest.height / 2)).toBe(face);

  const centre = { x: rest.x + rest.width / 2, y: rest.y + rest.height / 2 };
  breath.pause();
  for (const [ms, scale] of [
    [750, 1.06],
    [1500, 1.12],
  ] as const) {
    breath.currentTime = ms;
    expect(disc.getBoundingClientRect().width).toBeCloseTo(150 * scale, 0);
    // Near the drawn rim, where the scale moves the point furthest from where it would be at rest.
    const at = { x: centre.x + 70 * scale, y: centre.y - 20 };
    face.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: at.x, clientY: at.y, pointerId: 1, isPrimary: true }));
    await nextFrame();
    const [grow] = ripple.getAnimations();
    grow.pause();
    grow.currentTime = 0;
    const born = ripple.getBoundingClientRect();
    expect.soft(born.left + born.width / 2, `${scale}`).toBeCloseTo(at.x, 0);
    expect.soft(born.top + born.height / 2, `${scale}`).toBeCloseTo(at.y, 0);
    face.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientX: at.x, clientY: at.y, pointerId: 1, isPrimary: true }));
  }
});

it('a tap whose press and release come in one task reads no geometry there and still shows the whole wave from the finger', async () => {
  const screen = await render(<PowerButton {...props({})} />);
  const { face, ripple } = parts(screen.container);
  const rim = face.getBoundingClientRect();
  const at = { x: rim.left + 30, y: rim.top + 60 };
  const reads = vi.spyOn(Element.prototype, 'getBoundingClientRect');
  const widths = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get');
  for (const type of ['pointerdown', 'pointerup'] as const) {
    face.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: at.x, clientY: at.y, pointerId: 1, isPrimary: true }));
  }
  // A box read here would force a layout in the touch's own task.
  expect(reads).not.toHaveBeenCalled();
  expect(widths).not.toHaveBeenCalled();
  reads.mockRestore();
  widths.mockRestore();
  await nextFrame();
  const animations = ripple.getAnimations();
  expect(animations).toHaveLength(1);
  const [life] = animations;
  // The whole life, spread then fade, from its start under the finger.
  expect(Number(life.effect!.getComputedTiming().duration)).toBe(RIPPLE_GROW_MS + RIPPLE_FADE_MS);
  life.pause();
  life.currentTime = 0;
  const born = ripple.getBoundingClientRect();
  expect(born.left + born.width / 2).toBeCloseTo(at.x, 0);
  expect(born.top + born.height / 2).toBeCloseTo(at.y, 0);
  life.play();
  await timelinePasses(RIPPLE_GROW_MS + RIPPLE_FADE_MS + 50);
  await expect.poll(() => ripple.getAnimations()).toEqual([]);
});

it('a tap shows the ring with the page keeping its plan of layers: only their properties change', async () => {
  const screen = await render(<PowerButton {...props({})} />);
  const ring = parts(screen.container).ring;
  // At rest long enough for its layers to be in place.
  await timelinePasses(200);
  const events = await tracePage(async () => {
    await screen.rerender(<PowerButton {...props({ isBusy: true })} />);
    // The frames that start the motion on the compositor and take back its start times.
    await timelinePasses(200);
  });
  expect(getComputedStyle(ring).opacity).toBe('1');
  expect(ring.getAnimations({ subtree: true }).filter((a) => a.playState === 'running')).toHaveLength(4);
  expect(events.filter((e) => e.name === LAYER_REPLAN)).toHaveLength(0);
});
