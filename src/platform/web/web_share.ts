import type { SharePort } from '../share';

/** The browser's share sheet (Web Share API); fails where the browser has none. */
export class WebShare implements SharePort {
  async shareText(text: string): Promise<void> {
    if (typeof navigator.share !== 'function') throw new Error('This browser has no share sheet');
    await navigator.share({ text });
  }
}
