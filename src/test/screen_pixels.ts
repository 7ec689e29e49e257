// What an element looks like in the test browser, as pixels (for checks axe or the DOM cannot make).
import { page } from 'vitest/browser';
import type { Pixels } from './contrast';

export async function pixelsOfElement(element: Element): Promise<Pixels> {
  const base64 = await page.elementLocator(element).screenshot({ save: false });
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  return context.getImageData(0, 0, bitmap.width, bitmap.height);
}
