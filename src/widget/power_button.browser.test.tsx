import { afterEach, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { IonApp, setupIonicReact } from '@ionic/react';
import 'virtual:app-themes.css';
import { PowerButton, type PowerButtonProps } from './power_button';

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
    const { ring, pulse, face } = parts(screen.container);
    const style = getComputedStyle(face);
    expect.soft(style.backgroundColor, step.state).toBe(step.fill);
    // Chromium prints alpha 0x59 as 0.35 after rounding; both forms name the same colour.
    expect.soft(style.boxShadow.replace('0.349', '0.35'), step.state).toBe(step.glow);
    expect.soft(face.getBoundingClientRect().width, step.state).toBeCloseTo(150 * scaleOf(pulse), 0);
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
  // The platform ripple adds a wave element inside the button when a press lands.
  const ripple = screen.container.querySelector('ion-ripple-effect')!;
  await expect.poll(() => ripple.shadowRoot).toBeTruthy();
  const waves: string[] = [];
  new MutationObserver((records) =>
    records.forEach((r) => r.addedNodes.forEach((n) => waves.push((n as Element).className ?? ''))),
  ).observe(ripple.shadowRoot!, { childList: true });
  await button.click();
  expect(onTap).toHaveBeenCalledTimes(1);
  await expect.poll(() => waves.some((c) => c.includes('ripple-effect'))).toBe(true);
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
    // A pulsing button never holds still, so the click skips the wait for a stable box.
    await screen.getByRole('button', { name: 'Power' }).click({ force: true });
  }
  expect(onTap).toHaveBeenCalledTimes(3);
});
