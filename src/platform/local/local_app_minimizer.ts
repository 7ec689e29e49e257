import { ChangeNotifier } from '../../utils/change_notifier';
import { debugPrint } from '../../utils/debug_print';
import type { AppMinimizerPort } from '../app_minimizer';

/** A page cannot send itself to the background: the stand-in counts the requests and logs each. */
export class LocalAppMinimizer extends ChangeNotifier implements AppMinimizerPort {
  minimized = 0;

  async minimize(): Promise<void> {
    this.minimized++;
    debugPrint('[Device] App minimised (back button on a root screen)');
    this.notifyListeners();
  }
}
