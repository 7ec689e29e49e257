import type { AppMinimizerPort } from '../app_minimizer';

/** A browser tab cannot send itself to the background: the back press on a root screen leaves it shown. */
export class BrowserAppMinimizer implements AppMinimizerPort {
  async minimize(): Promise<void> {}
}
