// The local world's share sheet and toast: both record what the app asked for, and can
// be told to fail. The toast is also drawn in the page, so a hand-run demo shows it.
import { ChangeNotifier } from '../../utils/change_notifier';
import { PageToast } from '../web/page_toast';
import type { SharePort } from '../share';
import type { ToastPort, ToastRequest } from '../toast';

export class LocalShare extends ChangeNotifier implements SharePort {
  readonly shared: string[] = [];
  /** The next share fails with this error while set. */
  failure: Error | null = null;

  async shareText(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.shared.push(text);
    this.notifyListeners();
  }

  get last(): string | undefined {
    return this.shared[this.shared.length - 1];
  }
}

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
