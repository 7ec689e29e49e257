// Analytics in the page: every logged event is kept, so tests and the simulator panel can read it.
import type { AnalyticsParams, AnalyticsPort } from '../analytics';
import { ChangeNotifier } from '../../utils/change_notifier';

export interface LoggedEvent {
  name: string;
  params: AnalyticsParams;
}

export class RecordingAnalytics extends ChangeNotifier implements AnalyticsPort {
  readonly events: LoggedEvent[] = [];
  failNext: Error | null = null;

  async logEvent(name: string, params: AnalyticsParams): Promise<void> {
    const failure = this.failNext;
    if (failure) {
      this.failNext = null;
      throw failure;
    }
    this.events.push({ name, params: { ...params } });
    this.notifyListeners();
  }
}
