import { afterEach, expect, it } from 'vitest';
import { render as renderView } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import type { ReactNode } from 'react';
import { Shimmer } from './shimmer';

// Base and highlight are far apart from each other and from the child's own red, so a
// pixel tells which of them (or the child) it came from.
const BASE = [30, 60, 160];
const HIGHLIGHT = [250, 230, 120];
const rgb = (c: number[]) => `rgb(${c.join(', ')})`;
const W = 300;
const H = 20;
const PAD = 10;

afterEach(() => {
  delete (document as { visibilityState?: unknown }).visibilityState;
});

function setPageHidden(hidden: boolean) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  document.dispatchEvent(new Event('visibilitychange'));
}

function Stage({ children, highlight = HIGHLIGHT, dir }: { children?: ReactNode; highlight?: number[]; dir?: 'rtl' }) {
  return (
    <div data-testid="stage" dir={dir} style={{ display: 'inline-block', padding: PAD, background: '#fff' }}>
      <Shimmer baseColor={rgb(BASE)} highlightColor={rgb(highlight)}>
        {children}
      </Shimmer>
    </div>
  );
}

const bar = (color = '#ff0000', height = H) => (
  <div style={{ width: W, height, borderRadius: Math.min(height, H) / 2, background: color }} />
);

const stage = () => document.querySelector<HTMLElement>('[data-testid="stage"]')!;

/** Renders, then waits for the first frame: its layout gives the shape its size and masks. */
async function render(view: ReactNode) {
  const screen = await renderView(view);
  await expect
    .poll(() => [...stage().querySelectorAll<HTMLElement>('.shimmer__frame')].every((f) => f.style.getPropertyValue('--shimmer-mask') !== ''))
    .toBe(true);
  return screen;
}

/** Everything that moves on the stage, held at `ms` of the sweep's clock (the look at that moment). */
function holdAt(ms: number) {
  const animations = stage().getAnimations({ subtree: true });
  expect(animations.length).toBeGreaterThan(0);
  for (const animation of animations) {
    animation.pause();
    animation.currentTime = ms;
  }
}

/** Where the sweep's clock is now, in ms since it started (the clock of every moving part). */
function clockNow(): number[] {
  return stage()
    .getAnimations({ subtree: true })
    .map((a) => Number(a.currentTime));
}

/** The stage as pixels, through a real screenshot of the page. */
async function capture() {
  // A frame drawn after the last change (the size arrives in a frame's own layout step).
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  const base64 = await page.screenshot({ element: stage(), save: false });
  const image = new Image();
  image.src = `data:image/png;base64,${base64}`;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.width;
  canvas.height = image.height;
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0);
  const data = context.getImageData(0, 0, image.width, image.height).data;
  return {
    width: image.width,
    height: image.height,
    /** Pixel at child-local coordinates (the child starts after the padding). */
    at: (x: number, y: number) => Array.from(data.slice(((y + PAD) * image.width + x + PAD) * 4, ((y + PAD) * image.width + x + PAD) * 4 + 3)),
  };
}

/** How far a colour lies from the straight line of colours between base and highlight. */
function offGradient(c: number[]): number {
  let best = Infinity;
  for (let t = 0; t <= 1.0001; t += 0.005) {
    const g = BASE.map((b, i) => b + t * (HIGHLIGHT[i] - b));
    best = Math.min(best, Math.max(...c.map((v, i) => Math.abs(v - g[i]))));
  }
  return best;
}

/** Column of the child's middle row closest to the highlight colour: the band's peak. */
function peakColumn(shot: Awaited<ReturnType<typeof capture>>): number {
  let best = 0;
  let bestDistance = Infinity;
  for (let x = 0; x < W; x++) {
    const c = shot.at(x, H / 2);
    const d = c.reduce((sum, v, i) => sum + Math.abs(v - HIGHLIGHT[i]), 0);
    if (d < bestDistance) [best, bestDistance] = [x, d];
  }
  return best;
}

/**
 * The colour the gradient gives at (x, y) after `ms` of sweep: laid over the 3w rectangle at
 * (2p − 2)·w, from its top-left corner to the middle of its right edge; stops 0, .35, .5, .65, 1.
 */
function expectedColour(ms: number, x: number, y: number, height: number): number[] {
  const percent = (ms % 1500) / 1500;
  const left = (2 * percent - 2) * W;
  const [dx, dy] = [3 * W, height / 2];
  const t = ((x + 0.5 - left) * dx + (y + 0.5) * dy) / (dx * dx + dy * dy);
  const k = t <= 0.35 || t >= 0.65 ? 0 : t <= 0.5 ? (t - 0.35) / 0.15 : (0.65 - t) / 0.15;
  return BASE.map((b, i) => b + k * (HIGHLIGHT[i] - b));
}

/** Where the peak (the middle stop) must be on the middle row after `ms`, for a child `height` tall. */
function expectedPeak(ms: number, height = H): number {
  const percent = (ms % 1500) / 1500;
  const left = (2 * percent - 2) * W;
  const [dx, dy] = [3 * W, height / 2];
  return left + (0.5 * (dx * dx + dy * dy) - (H / 2 + 0.5) * dy) / dx - 0.5;
}

it('shows only gradient colours, only inside the child shape, keeping the child alpha', async () => {
  await render(
    <Stage>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        {bar()}
        {bar('rgba(255, 0, 0, 0.5)')}
      </div>
    </Stage>,
  );
  holdAt(752);
  const shot = await capture();
  const reddish = [];
  for (let y = -PAD; y < shot.height - PAD; y++) {
    for (let x = -PAD; x < shot.width - PAD; x++) {
      const [r, g, b] = shot.at(x, y);
      if (r > 150 && g < 90 && b < 90) reddish.push([x, y]);
    }
  }
  expect(reddish).toEqual([]);
  // Opaque child: every inner pixel is a gradient colour, and the band is really there.
  let brightest = 0;
  for (let y = 3; y < H - 3; y++) {
    for (let x = H / 2; x < W - H / 2; x++) {
      expect.soft(offGradient(shot.at(x, y)), `(${x}, ${y})`).toBeLessThanOrEqual(3);
      brightest = Math.max(brightest, shot.at(x, y)[0]);
    }
  }
  expect(brightest).toBeGreaterThan(240);
  // Transparent parts stay the page's white: the padding, the gap and the rounded-off corner.
  for (const [x, y] of [
    [-5, 5],
    [W + 4, 10],
    [0, 0],
    [W - 1, H - 1],
    [150, H + 5],
  ]) {
    expect.soft(shot.at(x, y), `(${x}, ${y})`).toEqual([255, 255, 255]);
  }
  // Half-transparent child: the gradient colour at half strength over white.
  const below = H + 10;
  for (const x of [40, 150, 260]) {
    const solid = shot.at(x, H / 2);
    const half = shot.at(x, below + H / 2);
    half.forEach((v, i) => expect.soft(Math.abs(v - (solid[i] + 255) / 2), `x ${x}`).toBeLessThanOrEqual(3));
  }
});

it.each([
  ['left to right', undefined, H],
  ['left to right in a right-to-left page too', 'rtl' as const, H],
  // Tall enough that the gradient's slant (to the middle of the right edge) shows.
  ['across a tall child, slanted', undefined, 150],
])('sweeps %s as a saw-tooth, with the gradient where it belongs', async (_, dir, height) => {
  await render(<Stage dir={dir}>{bar('#ff0000', height)}</Stage>);
  for (const ms of [0, 448, 752, 1056, 1499, 1952]) {
    holdAt(ms);
    const shot = await capture();
    if (ms === 0 || ms === 1499) {
      // The band is outside the child: all base colour.
      expect.soft(offGradient(shot.at(W / 2, H / 2)), `${ms} ms`).toBeLessThanOrEqual(3);
      expect.soft(Math.max(...shot.at(W / 2, H / 2).map((v, i) => Math.abs(v - BASE[i]))), `${ms} ms`).toBeLessThanOrEqual(3);
      continue;
    }
    expect.soft(Math.abs(peakColumn(shot) - expectedPeak(ms, height)), `${ms} ms`).toBeLessThanOrEqual(2);
    // Every row is the gradient's, at the top and the bottom as in the middle.
    for (const y of [3, height / 2, height - 4]) {
      for (let x = H / 2; x < W - H / 2; x += 7) {
        const want = expectedColour(ms, x, y, height);
        const got = shot.at(x, y);
        expect.soft(Math.max(...got.map((v, i) => Math.abs(v - want[i]))), `${ms} ms (${x}, ${y})`).toBeLessThanOrEqual(4);
      }
    }
  }
});

it('a rebuild does not move the band back, and no time passes while the page is hidden', async () => {
  const screen = await render(<Stage>{bar()}</Stage>);
  setPageHidden(true);
  holdAt(752);
  await screen.rerender(<Stage highlight={[255, 240, 130]}>{bar('#00ff00')}</Stage>);
  await screen.rerender(<Stage>{bar('#0000ff')}</Stage>);
  expect(Math.abs(peakColumn(await capture()) - expectedPeak(752))).toBeLessThanOrEqual(2);
  // Still hidden: the clock holds.
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(clockNow().every((t) => t === 752)).toBe(true);
  // Shown again: it runs on from where it was, forward.
  setPageHidden(false);
  await new Promise((resolve) => setTimeout(resolve, 300));
  const times = clockNow();
  expect(Math.min(...times)).toBeGreaterThan(752 + 100);
  expect(Math.max(...times) - Math.min(...times)).toBeLessThanOrEqual(1);
});

it('writes nothing while it sweeps, and rewrites its colours only when they changed', async () => {
  const screen = await render(<Stage>{bar()}</Stage>);
  const changes: MutationRecord[] = [];
  const observer = new MutationObserver((records) => changes.push(...records));
  observer.observe(stage(), { attributes: true, childList: true, subtree: true, characterData: true });
  const flush = () => {
    changes.push(...observer.takeRecords());
    return changes.splice(0).length;
  };
  const before = clockNow()[0];
  await new Promise((resolve) => setTimeout(resolve, 400));
  expect(clockNow()[0]).toBeGreaterThan(before + 200);
  expect(flush()).toBe(0);

  // Equal colours made afresh are the same gradient by value.
  await screen.rerender(<Stage highlight={[...HIGHLIGHT]}>{bar()}</Stage>);
  expect(flush()).toBe(0);
  await screen.rerender(<Stage highlight={[255, 255, 255]}>{bar()}</Stage>);
  expect(flush()).toBeGreaterThan(0);
  observer.disconnect();

  // Without a child nothing is painted at all, and nothing keeps moving.
  await screen.rerender(<Stage>{null}</Stage>);
  expect(stage().getBoundingClientRect().height).toBe(2 * PAD);
  expect(document.getAnimations()).toEqual([]);
});
