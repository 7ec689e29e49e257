// Error toasts: used only for links that cannot be opened.
import { port } from '../../platform/registry';
// A type import only (erased from the build): a bare import would put the toast
// module, whose one constant the bindings share, in a chunk of its own that every
// start then fetches on its own.
import type { ToastRequest } from '../../platform/toast';
import { debugPrint, errorText } from '../../utils/debug_print';

/** Material red 700. */
export const ERROR_TOAST_BACKGROUND = 0xffd32f2f;
export const ERROR_TOAST_TEXT = 0xffffffff;

class VpnToastImpl {
  /** Shows `message` briefly at the bottom, white on red. Returns at once. */
  errorToast(message: string): void {
    let shown: Promise<void>;
    try {
      const request: ToastRequest = {
        text: message,
        duration: 'short',
        position: 'bottom',
        backgroundColor: ERROR_TOAST_BACKGROUND,
        textColor: ERROR_TOAST_TEXT,
      };
      shown = port('toast').show(request);
    } catch (error) {
      shown = Promise.reject(error);
    }
    // Nobody waits for a toast; one that cannot be shown is only worth a debug line.
    shown.catch((error: unknown) => debugPrint(`[VpnToast] Failed: ${errorText(error)}`));
  }
}

/** The app's one toast utility. */
export const VpnToast = new VpnToastImpl();
