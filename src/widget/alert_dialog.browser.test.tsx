import { expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { useEffect } from 'react';
import { AlertDialog, DialogTextButton, useDialogContext, type DialogContext } from './alert_dialog';

function Screen({ onContext }: { onContext: (context: DialogContext) => void }) {
  const [context, dialogs] = useDialogContext();
  useEffect(() => {
    onContext(context);
  }, [context, onContext]);
  return <main>{dialogs}</main>;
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
  expect(context.mounted).toBe(true);
  await screen.unmount();
  await expect(answer).resolves.toBeUndefined();
  expect(context.mounted).toBe(false);
  expect(document.querySelector('[role="alertdialog"]')).toBeNull();
  await expect(context.showDialog(() => <AlertDialog title="Late" actions={null} />)).resolves.toBeUndefined();
  expect(document.querySelector('[role="alertdialog"]')).toBeNull();
});
