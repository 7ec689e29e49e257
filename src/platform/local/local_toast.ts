// The local world's toast: it records what the app asked to show, can be told to fail, and is
// also drawn in the page, so a hand-run demo shows it.
import { ChangeNotifier } from '../../utils/change_notifier';
import { PageToast } from '../web/page_toast';
import type { ToastPort, ToastRequest } from '../toast';

export class LocalToast extends ChangeNotifier implements ToastPort {
  readonly shown: ToastRequest[] = [];
  /** Toasts fail with this error while set. */
  failure: Error | null = null;
  private readonly page = new PageToast();

  async show(request: ToastRequest): Promise<void> {
    if (this.failure) throw this.failure;
    this.shown.push({ ...request });
    this.notifyListeners();
    await this.page.show(request);
  }

  get last(): ToastRequest | undefined {
    return this.shown[this.shown.length - 1];
  }
}
