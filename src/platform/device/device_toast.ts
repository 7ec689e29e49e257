import { Toast } from '@capacitor/toast';
import type { ToastPort, ToastRequest } from '../toast';

/**
 * Android's own toast. The plugin draws the system's text toast, which takes no colours
 * (since Android 11 the system refuses custom toast views), so the colours of the
 * request are not used here.
 */
export class DeviceToast implements ToastPort {
  async show(request: ToastRequest): Promise<void> {
    await Toast.show({ text: request.text, duration: request.duration, position: request.position });
  }
}
