import { App } from '@capacitor/app';
import type { AppMinimizerPort } from '../app_minimizer';

export class DeviceAppMinimizer implements AppMinimizerPort {
  async minimize(): Promise<void> {
    // moveTaskToBack: the activity lives on, unlike exitApp, which would finish it.
    await App.minimizeApp();
  }
}
