import { expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { useEffect } from 'react';
import { AlertDialog, DialogTextButton, useDialogContext, type DialogContext } from './alert_dialog';

function Screen({ onContext }: { onContext: (context: DialogContext) => void }) {
  const [context, dialogs] = useDialogContext();
  useEffect(() => {
    onContext(context);
  }, [context, onContext]);
  return (
    <main>
      <button type="button">Below</button>
      {dialogs}
    </main>
  );
}

async function mountScreen() {
  let context!: DialogContext;
  const screen = await render(<Screen
      onContext={(c) => {
        context = c;
      }}
    />);
  return { screen, context };
}

it('a dialog hands its value to the waiting caller and leaves', async () => {
  const { context } = await mountScreen();
  const answer = context.showDialog<string>((close) => (
    <AlertDialog title="Pick" actions={<DialogTextButton onClick={() => close('yes')}>Yes</DialogTextButton>} onDismiss={() => close()} />
  ));
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(answer).resolves.toBe('yes');
  await expect.element(page.getByRole('alertdialog')).not.toBeInTheDocument();
});

it('when the screen goes, its dialog goes, the wait ends, and later dialogs are not shown', async () => {
  const { screen, context } = await mountScreen();
  const answer = context.showDialog(() => <AlertDialog title="Stuck" actions={null} />);
  await expect.element(page.getByRole('alertdialog')).toBeVisible();
  expect(context.isShown()).toBe(true);
  await screen.unmount();
  await expect(answer).resolves.toBeUndefined();
  expect(context.isShown()).toBe(false);
  expect(document.querySelector('[role="alertdialog"]')).toBeNull();
  await expect(context.showDialog(() => <AlertDialog title="Late" actions={null} />)).resolves.toBeUndefined();
  expect(document.querySelector('[role="alertdialog"]')).toBeNull();
});

it('keyboard focus cannot leave an open dialog for the screen below', async () => {
  const { context } = await mountScreen();
  void context.showDialog(() => <AlertDialog title="Required" actions={<DialogTextButton onClick={() => {}}>Go</DialogTextButton>} />);
  await expect.element(page.getByRole('alertdialog')).toBeVisible();
  const below = page.getByRole('button', { name: 'Below', includeHidden: true }).element();
  for (let i = 0; i < 4; i++) {
    await userEvent.keyboard('{Tab}');
    expect(document.activeElement).not.toBe(below);
    expect(page.getByRole('alertdialog').element().contains(document.activeElement)).toBe(true);
  }
  (below as HTMLElement).focus();
  expect(page.getByRole('alertdialog').element().contains(document.activeElement)).toBe(true);
});

it('with two dialogs open, Escape closes only the newest', async () => {
  const { context } = await mountScreen();
  const closed: string[] = [];
  for (const name of ['first', 'second']) {
    void context.showDialog((close) => (
      <AlertDialog
        title={name}
        actions={null}
        onDismiss={() => {
          closed.push(name);
          close();
        }}
      />
    ));
  }
  await expect.element(page.getByRole('alertdialog', { name: 'second' })).toBeVisible();
  await userEvent.keyboard('{Escape}');
  await expect.element(page.getByRole('alertdialog', { name: 'second' })).not.toBeInTheDocument();
  expect(closed).toEqual(['second']);
  await expect.element(page.getByRole('alertdialog', { name: 'first' })).toBeVisible();
});
