import { afterEach, expect, it, vi } from 'vitest';
import boltIcon from '@material-symbols/svg-400/rounded/bolt.svg';
import flagIcon from '@material-symbols/svg-400/rounded/flag.svg';
import { preloadIcons } from './mask_icon';

afterEach(() => {
  vi.unstubAllGlobals();
});

it('loads each icon once, after the caller has finished, and keeps it', async () => {
  const loads: HTMLImageElement[] = [];
  const RealImage = Image;
  vi.stubGlobal(
    'Image',
    class extends RealImage {
      constructor() {
        super();
        loads.push(this);
      }
    },
  );
  preloadIcons([boltIcon, flagIcon, boltIcon]);
  preloadIcons([flagIcon]);
  // Nothing in the caller's own task: a screen's chunk evaluates without waiting on them.
  expect(loads).toEqual([]);
  await expect.poll(() => loads.map((image) => image.src)).toEqual([boltIcon, flagIcon]);
  // The browser has them; a later screen asking for the same icons loads nothing again.
  await expect.poll(() => loads.every((image) => image.complete && image.naturalWidth > 0)).toBe(true);
  preloadIcons([boltIcon, flagIcon]);
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(loads).toHaveLength(2);
});
