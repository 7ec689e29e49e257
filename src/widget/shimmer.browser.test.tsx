import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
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

beforeEach(() => {
  // The frame clock is faked: frames come every 16 ms of fake time, with those timestamps.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => {
  vi.useRealTimers();
  Object.defineProperty(document, 'visibilityState', Object.getOwnPropertyDescriptor(Document.prototype, 'visibilityState')!);
  delete (document as { visibilityState?: unknown }).visibilityState;
});

function setPageHidden(hidden: boolean) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  document.dispatchEvent(new Event('visibilitychange'));
}

function Stage({ children, highlight = HIGHLIGHT }: { children?: ReactNode; highlight?: number[] }) {
  return (
    <div data-testid="stage" style={{ display: 'inline-block', padding: PAD, background: '#fff' }}>
      <Shimmer baseColor={rgb(BASE)} highlightColor={rgb(highlight)}>
        {children}
      </Shimmer>
    </div>
  );
}

const bar = (color = '#ff0000') => <div style={{ width: W, height: H, borderRadius: H / 2, background: color }} />;

/**
 * The stage as pixels, through a real screenshot of the page. Taking a screenshot runs
 * frames of the fake clock, so the page counts as hidden meanwhile: the band holds still.
 */
async function capture() {
  const stage = document.querySelector<HTMLElement>('[data-testid="stage"]')!;
  const wasHidden = document.visibilityState === 'hidden';
  setPageHidden(true);
  const base64 = await page.screenshot({ element: stage, save: false });
  if (!wasHidden) {
    setPageHidden(false);
    vi.advanceTimersByTime(16); // the first frame back only picks the clock up again
  }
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

/** Where the peak must be after `ms` of clock time: the middle of the 3w rectangle at (2p − 2)·w. */
function expectedPeak(ms: number): number {
  const percent = (ms % 1500) / 1500;
  return (2 * percent - 2) * W + 1.5 * W;
}

/** Mounts with the clock at 0 and aligned to the fake frames (rendering itself runs frames). */
async function mount(children: ReactNode = bar()) {
  setPageHidden(true);
  const screen = await render(<Stage>{children}</Stage>);
  setPageHidden(false);
  vi.advanceTimersByTime(16); // the first frame starts the clock at 0
  return screen;
}

it('shows only gradient colours, only inside the child shape, keeping the child alpha', async () => {
  await mount(
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      {bar()}
      {bar('rgba(255, 0, 0, 0.5)')}
    </div>,
  );
  vi.advanceTimersByTime(752);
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

it('sweeps left to right as a saw-tooth: the peak sits at the middle of the 3w rectangle', async () => {
  await mount();
  let clock = 0;
  for (const ms of [448, 752, 1056, 1952]) {
    vi.advanceTimersByTime(ms - clock);
    clock = ms;
    expect.soft(Math.abs(peakColumn(await capture()) - expectedPeak(ms)), `${ms} ms`).toBeLessThanOrEqual(2);
  }
});

it('a rebuild does not move the band back', async () => {
  const screen = await mount();
  vi.advanceTimersByTime(752);
  expect(Math.abs(peakColumn(await capture()) - expectedPeak(752))).toBeLessThanOrEqual(2);
  // Rendering, like a screenshot, runs frames of the fake clock: hold it still meanwhile.
  setPageHidden(true);
  await screen.rerender(<Stage highlight={[255, 240, 130]}>{bar('#00ff00')}</Stage>);
  await screen.rerender(<Stage>{bar('#0000ff')}</Stage>);
  expect(Math.abs(peakColumn(await capture()) - expectedPeak(752))).toBeLessThanOrEqual(2);
  setPageHidden(false);
  vi.advanceTimersByTime(16); // the first frame back only picks up the clock
  vi.advanceTimersByTime(160);
  expect(Math.abs(peakColumn(await capture()) - expectedPeak(912))).toBeLessThanOrEqual(2);
});

it('repaints only for a changed position or gradient, and no time passes while hidden', async () => {
  const screen = await mount();
  vi.advanceTimersByTime(448);
  const changes: MutationRecord[] = [];
  const observer = new MutationObserver((records) => changes.push(...records));
  observer.observe(screen.container.querySelector('svg')!, { attributes: true, childList: true, subtree: true });
  const flush = () => {
    changes.push(...observer.takeRecords());
    return changes.splice(0).length;
  };

  // Rendering runs frames of the fake clock, so the page is hidden while rebuilding.
  setPageHidden(true);
  // Equal colours made afresh are the same gradient by value.
  await screen.rerender(<Stage highlight={[...HIGHLIGHT]}>{bar()}</Stage>);
  expect(flush()).toBe(0);
  await screen.rerender(<Stage highlight={[255, 255, 255]}>{bar()}</Stage>);
  expect(flush()).toBeGreaterThan(0);
  await screen.rerender(<Stage>{bar()}</Stage>);
  flush();

  vi.advanceTimersByTime(480);
  expect(flush()).toBe(0);
  setPageHidden(false);
  vi.advanceTimersByTime(16); // the first frame back only picks up the clock: same position
  expect(flush()).toBe(0);
  vi.advanceTimersByTime(16);
  expect(flush()).toBeGreaterThan(0);
  expect(Math.abs(peakColumn(await capture()) - expectedPeak(448 + 16))).toBeLessThanOrEqual(2);

  // Without a child nothing is painted at all.
  await screen.rerender(<Stage>{null}</Stage>);
  expect(screen.container.querySelector('svg')).toBeNull();
  vi.advanceTimersByTime(64);
  expect(screen.getByTestId('stage').element().getBoundingClientRect().height).toBe(2 * PAD);
});
