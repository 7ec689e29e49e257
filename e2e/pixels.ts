// What a locator looks like on the phone, as pixels: the element's screenshot decoded by
// the page's own image decoder (no network, so the app's content policy is not involved).
import type { Locator } from 'playwright-core';
import type { Pixels } from '../src/test/contrast';

export async function pixelsOf(locator: Locator): Promise<Pixels> {
  const png = await locator.screenshot({ animations: 'disabled', caret: 'hide' });
  return locator.page().evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const image = context.getImageData(0, 0, bitmap.width, bitmap.height);
    return { width: image.width, height: image.height, data: Array.from(image.data) };
  }, png.toString('base64'));
}
