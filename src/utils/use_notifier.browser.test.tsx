import { expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { ChangeNotifier } from './change_notifier';
import { useNotifier, useNotifierValue } from './use_notifier';

class Counter extends ChangeNotifier {
  value = 0;
  other = 0;
  bump(field: 'value' | 'other') {
    this[field]++;
    this.notifyListeners();
  }
}

it('re-renders on notify, and a selecting view only when its value changes', async () => {
  const counter = new Counter();
  let selectedRenders = 0;
  function Whole() {
    const c = useNotifier(counter);
    return <p data-testid="whole">{c.value}</p>;
  }
  function Selected() {
    selectedRenders++;
    const v = useNotifierValue(counter, (c) => c.value);
    return <p data-testid="selected">{v}</p>;
  }
  const screen = await render(
    <>
      <Whole />
      <Selected />
    </>,
  );
  const before = selectedRenders;
  counter.bump('other');
  counter.bump('value');
  await expect.element(screen.getByTestId('whole')).toHaveTextContent('1');
  await expect.element(screen.getByTestId('selected')).toHaveTextContent('1');
  expect(selectedRenders - before).toBe(1);
  screen.unmount();
  expect(counter.listenerCount).toBe(0);
});
