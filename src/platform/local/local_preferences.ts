import { BrowserPreferences } from '../web/browser_preferences';

/** The browser's preferences, with a hand on them: a write can be made to fail. */
export class LocalPreferences extends BrowserPreferences {
  /** Tests: the next write fails with this error. */
  failNextWrite: Error | null = null;

  override async set(key: string, raw: string): Promise<void> {
    this.takeFailure();
    await super.set(key, raw);
  }

  override async remove(key: string): Promise<void> {
    this.takeFailure();
    await super.remove(key);
  }

  private takeFailure(): void {
    const failure = this.failNextWrite;
    if (failure) {
      this.failNextWrite = null;
      throw failure;
    }
  }
}
