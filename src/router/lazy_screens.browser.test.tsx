import { expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { lazyScreen, loadScreens } from './lazy_screens';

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
