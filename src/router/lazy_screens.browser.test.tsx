import { expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { FIRST_RETRY_MS, lazyScreen, loadScreens, screenLoader } from './lazy_screens';

function Probe({ label }: { label: string }) {
  return <p data-testid="probe">{label}</p>;
}

it('a screen asked for before its chunk is in shows once the chunk arrives, with its props', async () => {
  // Nothing has loaded the screens in this file yet.
  const Screen = lazyScreen('Probe', () => Probe);
  const screen = await render(<Screen label="hello" />);
  await expect.element(screen.getByTestId('probe')).toHaveTextContent('hello');
  // Loaded now: later renders draw it at once, and every caller shares one load.
  expect(loadScreens()).toBe(loadScreens());
  const again = await render(<Screen label="again" />);
  expect(again.container.textContent).toBe('again');
});

it('a screen whose code cannot be fetched waits instead of failing, and shows once a retry gets it', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    let attempts = 0;
    let online = false;
    const loader = screenLoader(async () => {
      attempts++;
      if (!online) throw new TypeError('Failed to fetch dynamically imported module');
      return (await import('./screens')) as never;
    });
    const Screen = loader.lazyScreen('Probe', () => Probe);
    const screen = await render(<Screen label="back" />);
    await vi.waitUntil(() => attempts === 1);
    // The failure stays out of the view tree: nothing shown, nothing thrown.
    expect(screen.container.textContent).toBe('');
    // Tried again after a pause that doubles with each failure.
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(attempts).toBe(2);
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(attempts).toBe(2);
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(attempts).toBe(3);
    // The network coming back is tried at once.
    online = true;
    window.dispatchEvent(new Event('online'));
    await expect.element(screen.getByTestId('probe')).toHaveTextContent('back');
    expect(attempts).toBe(4);
  } finally {
    vi.useRealTimers();
  }
});
