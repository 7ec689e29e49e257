import { ChangeNotifier } from '../../utils/change_notifier';
import type { LaunchMode, UrlLauncherPort } from '../url_launcher';

export interface RecordedLaunch {
  url: string;
  mode: LaunchMode;
  opened: boolean;
}

/**
 * Records every address the app asks to open instead of leaving the page. It can be
 * told to find no app for addresses (answers false) or to fail (throws), and it can
 * also really open them in a new tab for a hand-run demo.
 */
export class LocalUrlLauncher extends ChangeNotifier implements UrlLauncherPort {
  readonly launches: RecordedLaunch[] = [];
  behaviour: 'open' | 'openNothing' | 'fail' = 'open';
  /** Open accepted addresses in a new browser tab as well (off in tests). */
  openInBrowser = false;

  async launch(url: string, mode: LaunchMode): Promise<boolean> {
    if (this.behaviour === 'fail') throw new Error('No activity found to handle the address');
    const opened = this.behaviour === 'open';
    this.launches.push({ url, mode, opened });
    this.notifyListeners();
    // noopener: the opened page gets no handle on the app's window.
    if (opened && this.openInBrowser && typeof window !== 'undefined') window.open(url, '_blank', 'noopener');
    return opened;
  }

  get last(): RecordedLaunch | undefined {
    return this.launches[this.launches.length - 1];
  }
}
