import { expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { authScreens, FIRST_RETRY_MS, loadScreensFor, mainScreens, screenLoader } from './lazy_screens';

function Probe({ label }: { label: string }) {
  return <p data-testid="probe">{label}</p>;
}

it('a screen asked for before its chunk is in shows once the chunk arrives, with its props', async () => {
  // Nothing has loaded the screens in this file yet.
  const Screen = mainScreens.lazyScreen('Probe', () => Probe);
  const screen = await render(<Screen label="hello" />);
  await expect.element(screen.getByTestId('probe')).toHaveTextContent('hello');
  // Loaded now: later renders draw it at once, and every caller shares one load.
  expect(mainScreens.loadScreens()).toBe(mainScreens.loadScreens());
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

it.each([
  ['/login', 'LoginScreen', 'HomeScreen'],
  ['/register', 'RegisterScreen', 'SettingsScreen'],
  ['/verify-email', 'EmailVerificationScreen', 'HomeScreen'],
  ['/home', 'HomeScreen', 'LoginScreen'],
  ['/settings', 'SettingsScreen', 'RegisterScreen'],
  ['/server', 'ServerListScreen', 'EmailVerificationScreen'],
  ['/split-tunnel', 'SplitTunnelScreen', 'LoginScreen'],
])('the chunk loaded for %s holds %s and not %s', async (path, holds, lacks) => {
  const chunk = (await loadScreensFor(path)) as Record<string, unknown>;
  expect(chunk[holds]).toBeTypeOf('function');
  expect(chunk).not.toHaveProperty(lacks);
  // The same load the route components wait on.
  expect(chunk === (await authScreens.loadScreens()) || chunk === (await mainScreens.loadScreens())).toBe(true);
});
