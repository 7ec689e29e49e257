/*
 * Checks, with real timers and a bare EventTarget in place of the document, that a back press
 * nobody answers is given again until it is answered or too old. The phone helper plays Ionic's
 * side and counts its answers, which the tests compare after sleeping past the wiring. Stop
 * functions put in the shared list run after each test, so no retry outlives it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { keepEarlyBackPresses } from './early_back_press';

const RETRY_MS = 10;
const KEEP_MS = 150;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A document whose back button Ionic starts listening to `wiredAfterMs` from now (never: undefined). */
function phone(wiredAfterMs: number | undefined) {
  const target = new EventTarget();
  let handled = 0;
  // What Ionic does with a press: one prioritised ionBackButton per "backbutton".
  const ionic = () => {
    target.dispatchEvent(new Event('ionBackButton'));
    handled++;
  };
  const wire = () => target.addEventListener('backbutton', ionic);
  // Wired before the keeper is made, so Ionic's listener runs ahead of the keeper's; a delayed
  // wiring puts it behind.
  if (wiredAfterMs === 0) wire();
  else if (wiredAfterMs !== undefined) setTimeout(wire, wiredAfterMs);
  const stop = keepEarlyBackPresses({ target, retryMs: RETRY_MS, keepMs: KEEP_MS });
  return { target, press: () => target.dispatchEvent(new Event('backbutton')), handled: () => handled, stop };
}

let stops: (() => void)[] = [];
afterEach(() => {
  for (const stop of stops) stop();
  stops = [];
});

describe('back presses before Ionic listens', () => {
  it.each([
    { case: 'Ionic already listening', wiredAfterMs: 0, presses: 1, handled: 1 },
    { case: 'a press before Ionic listens', wiredAfterMs: 40, presses: 1, handled: 1 },
    { case: 'two presses before Ionic listens', wiredAfterMs: 40, presses: 2, handled: 2 },
    { case: 'Ionic listening only after the press is too old', wiredAfterMs: KEEP_MS + 60, presses: 1, handled: 0 },
  ])('$case: $handled handled of $presses', async ({ wiredAfterMs, presses, handled }) => {
    const p = phone(wiredAfterMs);
    stops.push(p.stop);
    for (let i = 0; i < presses; i++) p.press();
    // 300 ms outlasts even the latest wiring, at 210 ms, so the extra press below finds Ionic
    // listening in every case.
    await sleep(KEEP_MS + 150);
    expect(p.handled()).toBe(handled);
    // Once Ionic listens, a press is its own: given once, never again.
    p.press();
    await sleep(4 * RETRY_MS);
    expect(p.handled()).toBe(handled + 1);
  });

  it('keeps each press once when asked to keep twice', async () => {
    const p = phone(40);
    stops.push(p.stop);
    // Returns the stop function already registered for this target, so no second keeper doubles
    // the retries.
    stops.push(keepEarlyBackPresses({ target: p.target, retryMs: RETRY_MS, keepMs: KEEP_MS }));
    p.press();
    await sleep(KEEP_MS + 150);
    expect(p.handled()).toBe(1);
  });

  it('gives nothing again once stopped', async () => {
    const p = phone(40);
    p.press();
    // Cancels the pending check of the press just made; the wiring at 40 ms still happens, so a
    // retry would be counted.
    p.stop();
    await sleep(KEEP_MS);
    expect(p.handled()).toBe(0);
  });
});
