// The local world's share sheet: it records what the app asked to share, and can be told to fail.
import { ChangeNotifier } from '../../utils/change_notifier';
import type { SharePort } from '../share';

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
