import { expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { SnackBarHost, SnackBarMessenger } from './snack_bar';

it('queues snack bars and shows the next one when the first leaves', async () => {
  const messenger = new SnackBarMessenger();
  const screen = await render(<SnackBarHost messenger={messenger} />);
  messenger.show({ message: 'first', durationMs: 150 });
  messenger.show({ message: 'second', durationMs: 150 });
  await expect.element(screen.getByRole('status')).toHaveTextContent('first');
  await expect.element(screen.getByRole('status')).toHaveTextContent('second');
  await expect.poll(() => messenger.pending).toBe(0);
});

it('keeps a snack bar with an action until the action is tapped, then runs it once', async () => {
  const messenger = new SnackBarMessenger();
  const onRetry = vi.fn();
  const screen = await render(<SnackBarHost messenger={messenger} />);
  messenger.show({ message: 'failed', action: { label: 'Retry', onPressed: onRetry }, durationMs: 50 });
  await new Promise((r) => setTimeout(r, 200));
  await expect.element(screen.getByRole('status')).toHaveTextContent('failed');
  await screen.getByRole('button', { name: 'Retry' }).click();
  expect(onRetry).toHaveBeenCalledTimes(1);
  expect(messenger.pending).toBe(0);
});

it('a swipe dismisses the snack bar', async () => {
  const messenger = new SnackBarMessenger();
  const screen = await render(<SnackBarHost messenger={messenger} />);
  messenger.show({ message: 'swipe me', action: { label: 'Retry', onPressed: () => {} } });
  await expect.element(screen.getByRole('status')).toBeVisible();
  const el = (screen.getByRole('status').element() as HTMLElement).parentElement!;
  const box = el.getBoundingClientRect();
  const at = (x: number) => ({ clientX: x, clientY: box.top + 10, bubbles: true, pointerId: 1 });
  el.dispatchEvent(new PointerEvent('pointerdown', at(box.left + 20)));
  el.dispatchEvent(new PointerEvent('pointermove', at(box.left + 160)));
  el.dispatchEvent(new PointerEvent('pointerup', at(box.left + 160)));
  await expect.poll(() => messenger.pending).toBe(0);
});
