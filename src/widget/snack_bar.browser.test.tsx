/*
 * Exercises the snack bar queue, its host and its anchor in a real browser, because the checks
 * need laid-out rectangles, computed colours and DOM pointer events. Each test renders the host
 * around a messenger of its own, so messages cannot carry over through the shared queue. A test
 * then calls the messenger or anchor directly and waits for the status element or the pending
 * count to follow. Page-wide state, such as the clock or the text direction, is put back in a
 * finally block where a test changes it.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { AppTheme } from '../core/theme/app_theme';
import { applyThemeVariables } from '../core/theme/applied_theme';
import { contrastRatio, parseRgb } from '../test/contrast';
import { SnackBarAnchor, SnackBarHost, SnackBarMessenger } from './snack_bar';

it('queues snack bars and shows the next one when the first leaves', async () => {
  const messenger = new SnackBarMessenger();
  const screen = await render(<SnackBarHost messenger={messenger} />);
  messenger.show({ message: 'first', durationMs: 150 });
  // Queued silently, as the bar on screen does not change. Its 150 ms start only when it is
  // mounted in turn, after the first is dismissed.
  messenger.show({ message: 'second', durationMs: 150 });
  await expect.element(screen.getByRole('status')).toHaveTextContent('first');
  await expect.element(screen.getByRole('status')).toHaveTextContent('second');
  // The count includes the bar on screen, so 0 means the second one has left too.
  await expect.poll(() => messenger.pending).toBe(0);
});

it('keeps a snack bar with an action until the action is tapped, then runs it once', async () => {
  const messenger = new SnackBarMessenger();
  const onRetry = vi.fn();
  const screen = await render(<SnackBarHost messenger={messenger} />);
  // Faked before the message is shown: a dismissal timer set on mount would then be on the fake
  // clock. One set on the real clock would not be reached by the jump of 60,000 ms, and the test
  // would prove nothing.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    messenger.show({ message: 'failed', action: { label: 'Retry', onPressed: onRetry }, durationMs: 50 });
    await expect.element(screen.getByRole('status')).toHaveTextContent('failed');
    // Long past its duration.
    vi.advanceTimersByTime(60_000);
  } finally {
    vi.useRealTimers();
  }
  await expect.element(screen.getByRole('status')).toHaveTextContent('failed');
  await screen.getByRole('button', { name: 'Retry' }).click();
  expect(onRetry).toHaveBeenCalledTimes(1);
  expect(messenger.pending).toBe(0);
});

it('a swipe dismisses the snack bar', async () => {
  const messenger = new SnackBarMessenger();
  const screen = await render(<SnackBarHost messenger={messenger} />);
  // The action rules out the dismissal timer, so only the swipe can empty the queue.
  messenger.show({ message: 'swipe me', action: { label: 'Retry', onPressed: () => {} } });
  await expect.element(screen.getByRole('status')).toBeVisible();
  // The status role is on the message text; the pointer handlers are on its parent, the bar.
  const el = (screen.getByRole('status').element() as HTMLElement).parentElement!;
  const box = el.getBoundingClientRect();
  // React listens at its root container, so the events must bubble to reach the handlers.
  const at = (x: number) => ({ clientX: x, clientY: box.top + 10, bubbles: true, pointerId: 1 });
  el.dispatchEvent(new PointerEvent('pointerdown', at(box.left + 20)));
  // From 20 to 160 is 140 px sideways, past the 48 px threshold. The distance is taken from this
  // move; the release only evaluates it.
  el.dispatchEvent(new PointerEvent('pointermove', at(box.left + 160)));
  el.dispatchEvent(new PointerEvent('pointerup', at(box.left + 160)));
  await expect.poll(() => messenger.pending).toBe(0);
});

describe.each([
  ['light', AppTheme.light()],
  ['dark', AppTheme.dark()],
])('in the %s theme', (_name, theme) => {
  it('message and action are readable on the bar (at least 4.5:1)', async () => {
    applyThemeVariables(document.documentElement, theme);
    const messenger = new SnackBarMessenger();
    const screen = await render(<SnackBarHost messenger={messenger} anchor={new SnackBarAnchor()} />);
    messenger.show({ message: 'failed', action: { label: 'Retry', onPressed: () => {} } });
    await expect.element(screen.getByRole('status')).toBeVisible();
    const message = screen.getByRole('status').element() as HTMLElement;
    const action = screen.getByRole('button', { name: 'Retry' }).element() as HTMLElement;
    const bar = parseRgb(getComputedStyle(message.parentElement!).backgroundColor);
    const text = parseRgb(getComputedStyle(message).color);
    expect(contrastRatio(text, bar)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(parseRgb(getComputedStyle(action).color), bar)).toBeGreaterThanOrEqual(4.5);
    // Only the dark theme pins exact colours: a bar of 27, 45, 74 with white text.
    if (theme.brightness === 'dark') expect([bar, text]).toEqual([[0x1b, 0x2d, 0x4a], [255, 255, 255]]);
  });
});

it('takes back the tagged snack bars, on screen and queued, and shows the next other one', async () => {
  const messenger = new SnackBarMessenger();
  const screen = await render(<SnackBarHost messenger={messenger} />);
  const retry = { label: 'Retry', onPressed: () => {} };
  messenger.show({ message: 'failed once', action: retry, tag: 'error' });
  messenger.show({ message: 'other', durationMs: 60_000 });
  messenger.show({ message: 'failed twice', action: retry, tag: 'error' });
  await expect.element(screen.getByRole('status')).toHaveTextContent('failed once');
  messenger.removeTagged('error');
  await expect.element(screen.getByRole('status')).toHaveTextContent('other');
  // Of three messages the first and third carried the tag, so one is left, and its 60-second
  // duration keeps it there for this count.
  expect(messenger.pending).toBe(1);
});

it('floats above the anchored bar while it is there, and near the bottom edge without it', async () => {
  const messenger = new SnackBarMessenger();
  const anchor = new SnackBarAnchor();
  const bar = document.createElement('nav');
  bar.style.cssText = 'position: fixed; inset-inline: 0; bottom: 0; height: 70px';
  document.body.append(bar);
  const screen = await render(<SnackBarHost messenger={messenger} anchor={anchor} />);
  messenger.show({ message: 'up', action: { label: 'Retry', onPressed: () => {} } });
  // A function, so that each poll reads a fresh rectangle.
  const snack = () => (screen.getByRole('status').element() as HTMLElement).parentElement!.getBoundingClientRect();
  await expect.element(screen.getByRole('status')).toBeVisible();
  anchor.attach(bar);
  // With the 70 px bar the snack bar's bottom edge ends 86 px above the window's bottom: 70 plus
  // the 16 px gap.
  await expect.poll(() => Math.round(snack().bottom)).toBe(Math.round(bar.getBoundingClientRect().top) - 16);
  // The bar grows (larger text): the snack bar moves with it.
  bar.style.height = '110px';
  await expect.poll(() => Math.round(snack().bottom)).toBe(Math.round(bar.getBoundingClientRect().top) - 16);
  anchor.detach(bar);
  await expect.poll(() => Math.round(snack().bottom)).toBe(window.innerHeight - 16);
  bar.remove();
});

it('an English message keeps its full stop at its end in a right-to-left layout', async () => {
  document.documentElement.dir = 'rtl';
  try {
    const messenger = new SnackBarMessenger();
    const screen = await render(<SnackBarHost messenger={messenger} anchor={new SnackBarAnchor()} />);
    messenger.show({ message: 'Please try again in a moment.', action: { label: 'إعادة المحاولة', onPressed: () => {} } });
    await expect.element(screen.getByRole('status')).toBeVisible();
    const text = screen.getByRole('status').element().firstChild as Text;
    // Measures a single character through a one-character range, as the order on screen can differ
    // from the order in the string.
    const char = (i: number) => {
      const range = document.createRange();
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      return range.getBoundingClientRect();
    };
    const last = text.data.length - 1;
    // The last character is the full stop. Laid out with a right-to-left base direction it would
    // jump to the left of the sentence.
    expect(char(last).left).toBeGreaterThan(char(last - 1).left);
    expect(char(0).left).toBeLessThan(char(1).left);
    // Still at the start of the layout: the right-hand side.
    const bar = screen.getByRole('status').element().parentElement!.getBoundingClientRect();
    expect(char(0).left - bar.left).toBeGreaterThan(bar.right - char(last).right);
  } finally {
    document.documentElement.removeAttribute('dir');
  }
});
