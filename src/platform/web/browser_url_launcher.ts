import type { UrlLauncherPort } from '../url_launcher';

/** A browser has one kind of outside view: a new tab. */
export class BrowserUrlLauncher implements UrlLauncherPort {
  async launch(url: string): Promise<boolean> {
    const opened = window.open(url, '_blank');
    if (opened === null) return false; // blocked as a pop-up
    // The opened page gets no handle on the app's window.
    opened.opener = null;
    return true;
  }
}
