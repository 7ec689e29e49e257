// Results of pushed screens. Ionic's router moves between screens but has no notion of
// a screen handing a value back, so a push keeps a small record here: the extra value
// the screen was opened with, the result it set, and the promise the pusher waits on.
// The record settles once its screen is no longer on display, however it was left:
// `pop(result)`, the back arrow, the hardware back button, the back gesture, a redirect.

export type NavigationAction = 'PUSH' | 'POP' | 'REPLACE';

interface PendingPush {
  path: string;
  extra: unknown;
  result: unknown;
  resolve: (value: unknown) => void;
}

export class NavigationResults {
  private stack: PendingPush[] = [];

  /** Records a push of `path`; the promise settles when that screen is left. */
  open<T>(path: string, extra: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.stack.push({ path, extra, result: undefined, resolve: resolve as (value: unknown) => void });
    });
  }

  get pendingCount(): number {
    return this.stack.length;
  }

  /** The extra value of the newest push of `path` still on display, if any. */
  extraFor(path: string): unknown {
    for (let i = this.stack.length - 1; i >= 0; i--) if (this.stack[i]!.path === path) return this.stack[i]!.extra;
    return undefined;
  }

  /** Sets the result of the top screen when it is `path` (what `pop(result)` hands back). */
  setResult(path: string, result: unknown): void {
    const top = this.stack[this.stack.length - 1];
    if (top && top.path === path) top.result = result;
  }

  /**
   * Called for every change of location. A push keeps everything below it; going back
   * or replacing settles every record above the location now shown.
   */
  onLocation(pathname: string, action: NavigationAction): void {
    if (action === 'PUSH') return;
    while (this.stack.length > 0 && this.stack[this.stack.length - 1]!.path !== pathname) this.settleTop();
  }

  /** A new stack: nothing pushed is on display any more. */
  settleAll(): void {
    while (this.stack.length > 0) this.settleTop();
  }

  private settleTop(): void {
    const top = this.stack.pop()!;
    top.resolve(top.result);
  }
}
