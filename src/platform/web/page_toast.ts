// Not IonToast: the system toast it stands in for queues its messages (an ion-toast covers the one before), and this binding's adapters load no Ionic component.
// A toast drawn in the page, for builds without a system toast (a browser). Like the
// system's, toasts queue: each is shown for its duration, then the next one.
import { cssColor } from '../../utils/css_color';
import { TOAST_DURATION_MS, type ToastPort, type ToastRequest } from '../toast';

const FADE_MS = 150;

export class PageToast implements ToastPort {
  private queue: ToastRequest[] = [];
  private showing = false;

  async show(request: ToastRequest): Promise<void> {
    this.queue.push(request);
    if (!this.showing) this.next();
  }

  /** The toast on screen, if any (read by tests and the simulator). */
  get element(): HTMLElement | null {
    return typeof document === 'undefined' ? null : document.querySelector<HTMLElement>('.page-toast');
  }

  private next(): void {
    const request = this.queue.shift();
    if (!request || typeof document === 'undefined') {
      this.showing = false;
      return;
    }
    this.showing = true;
    const el = document.createElement('div');
    el.className = 'page-toast';
    el.setAttribute('role', 'alert');
    el.textContent = request.text;
    // Fixed English texts keep their punctuation in place in right-to-left languages.
    el.dir = 'auto';
    const place =
      request.position === 'top' ? 'top: 64px;' : request.position === 'center' ? 'top: 50%; transform: translateY(-50%);' : 'bottom: 64px;';
    el.style.cssText = [
      'position: fixed',
      'z-index: 100000',
      'inset-inline: 0',
      'margin-inline: auto',
      'width: max-content',
      'max-width: calc(100% - 64px)',
      place,
      'padding: 8px 16px',
      'border-radius: 20px',
      `background: ${cssColor(request.backgroundColor)}`,
      `color: ${cssColor(request.textColor)}`,
      'font: inherit',
      'font-size: 14px',
      'line-height: 20px',
      'text-align: center',
      'pointer-events: none',
      `transition: opacity ${FADE_MS}ms ease`,
      'opacity: 0',
    ].join(';');
    document.body.appendChild(el);
    requestAnimationFrame(() => (el.style.opacity = '1'));
    setTimeout(() => {
      el.style.opacity = '0';
      setTimeout(() => {
        el.remove();
        this.next();
      }, FADE_MS);
    }, TOAST_DURATION_MS[request.duration]);
  }
}
