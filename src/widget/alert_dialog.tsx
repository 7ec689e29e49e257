// Not IonAlert: it draws a message from an HTML string and its own row of buttons, so the icon above the title, the filled button beside a text one and content that follows the screen's language are not to be had.
// Alert dialogs shown above a screen, and the screen's handle for them.
//
//   const [context, dialogs] = useDialogContext();   // in the screen
//   ...render {dialogs} anywhere in the screen's tree...
//   await context.showDialog((close) => <AlertDialog … onDismiss={close} />);
//   if (!context.isShown()) return;                    // after every wait
//
// A dialog lives with the screen that opened it: when the screen goes, so do its
// dialogs, and their promises resolve. Dialogs are drawn in a layer on the document
// body (above tab bars and app bars) but stay inside the screen's React tree, so they
// read the same translations and theme.
import { IonRippleEffect } from '@ionic/react';
import { useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useShown, type Shown } from './screen_hooks';
import './alert_dialog.css';

export interface DialogContext {
  /** False once the screen that owns this context has gone. */
  readonly isShown: Shown;
  /** Shows `build(close)` until `close` is called (or the screen goes); resolves with close's value. */
  showDialog<T = void>(build: (close: (value?: T) => void) => ReactNode): Promise<T | undefined>;
}

interface OpenDialog {
  id: number;
  node: ReactNode;
}

/** A dialog handle for the calling screen, and the element that draws its dialogs. */
export function useDialogContext(): [DialogContext, ReactNode] {
  const [open, setOpen] = useState<OpenDialog[]>([]);
  const shown = useShown();
  const state = useRef({ nextId: 1, pending: new Map<number, () => void>() });

  useEffect(() => {
    const s = state.current;
    return () => {
      for (const settle of [...s.pending.values()]) settle();
      s.pending.clear();
    };
  }, []);

  const context = useMemo<DialogContext>(
    () => ({
      isShown: shown,
      showDialog<T>(build: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
        const s = state.current;
        if (!shown()) return Promise.resolve(undefined);
        const id = s.nextId++;
        return new Promise<T | undefined>((resolve) => {
          const close = (value?: T) => {
            if (!s.pending.delete(id)) return;
            setOpen((list) => list.filter((d) => d.id !== id));
            resolve(value);
          };
          s.pending.set(id, () => resolve(undefined));
          setOpen((list) => [...list, { id, node: build(close) }]);
        });
      },
    }),
    [shown],
  );

  const layer =
    open.length === 0 || typeof document === 'undefined'
      ? null
      : createPortal(
          open.map((d) => (
            <div key={d.id} className="alert-dialog-layer">
              {d.node}
            </div>
          )),
          document.body,
        );
  return [context, layer];
}

/** Above Ionic's overlays (100) and its router (0): the dialog decides what back does. */
const BACK_BUTTON_PRIORITY = 150;

type BackButtonEvent = CustomEvent<{ register(priority: number, handler: () => void): void }>;

export interface AlertDialogProps {
  icon?: ReactNode;
  title: ReactNode;
  children?: ReactNode;
  /** The action buttons, in order (start to end). */
  actions: ReactNode;
  /**
   * Called for a tap outside, the back button or gesture, and Escape. Without it the
   * dialog cannot be dismissed: those do nothing while it is shown.
   */
  onDismiss?: () => void;
  className?: string;
}

/** A Material alert dialog: scrim, rounded surface, title row, content, actions. */
export function AlertDialog({ icon, title, children, actions, onDismiss, className }: AlertDialogProps) {
  const titleId = useId();
  const contentId = useId();
  const surface = useRef<HTMLDivElement>(null);
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });

  useEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    surface.current?.focus();
    // With dialogs stacked, only the newest one answers keys, back and focus.
    const isTopmost = () => {
      const layers = document.querySelectorAll('.alert-dialog-layer');
      return !!surface.current && !!layers[layers.length - 1]?.contains(surface.current);
    };
    // The hardware back button (and the back gesture on the device) arrives as Ionic's
    // ionBackButton; the highest registration wins, so nothing below sees it.
    const onBack = (event: Event) => {
      if (isTopmost()) (event as BackButtonEvent).detail.register(BACK_BUTTON_PRIORITY, () => dismiss.current?.());
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Tab') {
        cycleFocus(event);
        return;
      }
      if (event.key !== 'Escape' || !isTopmost()) return;
      event.preventDefault();
      event.stopPropagation();
      dismiss.current?.();
    };
    // Tab and Shift+Tab go round the dialog's own controls.
    const cycleFocus = (event: KeyboardEvent) => {
      const own = surface.current;
      if (!own || !isTopmost()) return;
      const controls = [...own.querySelectorAll<HTMLElement>('button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])')];
      if (controls.length === 0) {
        event.preventDefault();
        own.focus();
        return;
      }
      const at = controls.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey ? (at <= 0 ? controls.length - 1 : at - 1) : at === controls.length - 1 ? 0 : at + 1;
      event.preventDefault();
      controls[next]!.focus();
    };
    // Keyboard focus stays in the topmost dialog: the screen below cannot be reached.
    const onFocusIn = (event: FocusEvent) => {
      const own = surface.current;
      if (!own || own.contains(event.target as Node)) return;
      if (isTopmost()) own.focus();
    };
    document.addEventListener('ionBackButton', onBack);
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocusIn);
      if (previous?.isConnected) previous.focus();
    };
  }, []);

  return (
    <div className={`alert-dialog${className ? ` ${className}` : ''}`}>
      <div className="alert-dialog__scrim" data-part="scrim" aria-hidden="true" onClick={() => dismiss.current?.()} />
      <div
        ref={surface}
        className="alert-dialog__surface"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={children ? contentId : undefined}
        tabIndex={-1}
      >
        <h2 id={titleId} className="alert-dialog__title">
          {icon}
          <span>{title}</span>
        </h2>
        {children && (
          <div id={contentId} className="alert-dialog__content">
            {children}
          </div>
        )}
        <div className="alert-dialog__actions">{actions}</div>
      </div>
    </div>
  );
}

/** Dialog action buttons in the two Material styles. */
export function DialogTextButton({ children, onClick }: { children: ReactNode; onClick: () => void }) {
  return (
    <button type="button" className="alert-dialog__button alert-dialog__button--text ion-activatable" onClick={onClick}>
      {children}
      <IonRippleEffect />
    </button>
  );
}

export function DialogFilledButton({ children, onClick }: { children: ReactNode; onClick: () => void }) {
  return (
    <button type="button" className="alert-dialog__button alert-dialog__button--filled ion-activatable" onClick={onClick}>
      {children}
      <IonRippleEffect />
    </button>
  );
}
