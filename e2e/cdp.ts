// A Chromium driven over the bare DevTools protocol, for what Playwright cannot show:
// Playwright turns on focus emulation for every page it attaches to, and a page with
// focus emulation counts as captured, so it never becomes hidden. Tabs opened here have
// no such emulation: bringing one tab to the front hides the others, as on a desktop
// browser or a phone switching apps.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS } from '../scripts/chromium';

interface Reply {
  id?: number;
  sessionId?: string;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message: string };
}

export class CdpBrowser {
  private nextId = 0;
  private readonly pending = new Map<number, { resolve: (r: Record<string, unknown>) => void; reject: (e: Error) => void }>();
  /** Errors thrown in each tab's page, by session. */
  readonly pageErrors = new Map<string, string[]>();

  private constructor(
    private readonly process: ChildProcess,
    private readonly socket: WebSocket,
    private readonly profile: string,
    /** The browser's DevTools address, for Playwright to connect to for a while (`chromium.connectOverCDP`). */
    readonly endpoint: string,
  ) {
    socket.addEventListener('message', (event: MessageEvent<string>) => {
      const reply = JSON.parse(event.data) as Reply;
      if (reply.method === 'Runtime.exceptionThrown' && reply.sessionId) {
        const details = reply.params?.['exceptionDetails'] as { text: string; exception?: { description?: string } };
        this.pageErrors.get(reply.sessionId)?.push(details.exception?.description ?? details.text);
      }
      if (reply.id === undefined) return;
      const waiter = this.pending.get(reply.id);
      if (!waiter) return;
      this.pending.delete(reply.id);
      if (reply.error) waiter.reject(new Error(reply.error.message));
      else waiter.resolve(reply.result ?? {});
    });
  }

  static async launch(executable: string): Promise<CdpBrowser> {
    const profile = mkdtempSync(join(tmpdir(), 'zv-cdp-'));
    const child = spawn(
      executable,
      ['--headless', '--no-sandbox', ...CHROMIUM_ARGS, '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    const url = await new Promise<string>((resolve, reject) => {
      let text = '';
      const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${text}`)), 20_000);
      child.stderr!.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
        if (found) {
          clearTimeout(timer);
          resolve(found[1]!);
        }
      });
      child.on('exit', (code) => reject(new Error(`Chromium exited (${code}): ${text}`)));
    });
    child.stderr!.resume();
    // Node's own WebSocket (Node 22).
    const socket = new WebSocket(url);
    await new Promise((resolve, reject) => {
      socket.addEventListener('open', resolve, { once: true });
      socket.addEventListener('error', () => reject(new Error('No DevTools connection')), { once: true });
    });
    return new CdpBrowser(child, socket, profile, url);
  }

  send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<Record<string, unknown>> {
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.socket.send(JSON.stringify({ id, method, params, sessionId }));
    });
  }

  /** A fresh profile (a newly installed app) with one tab open at `url`. */
  async newContext(url: string, viewport: { width: number; height: number }): Promise<CdpContext> {
    const { browserContextId } = (await this.send('Target.createBrowserContext', { disposeOnDetach: true })) as {
      browserContextId: string;
    };
    const context = new CdpContext(this, browserContextId, viewport);
    await context.newTab(url, true);
    return context;
  }

  async close(): Promise<void> {
    const exited = new Promise((resolve) => (this.process.exitCode !== null ? resolve(null) : this.process.once('exit', resolve)));
    await this.send('Browser.close').catch(() => undefined);
    const timer = setTimeout(() => this.process.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
    this.socket.close();
    rmSync(this.profile, { recursive: true, force: true, maxRetries: 5 });
  }
}

export class CdpContext {
  readonly tabs: CdpTab[] = [];

  constructor(
    readonly browser: CdpBrowser,
    readonly id: string,
    private readonly viewport: { width: number; height: number },
  ) {}

  /** Opens a tab in the context's one window (the first tab opens the window). */
  async newTab(url: string, first = false): Promise<CdpTab> {
    const { targetId } = (await this.browser.send('Target.createTarget', {
      url: 'about:blank',
      browserContextId: this.id,
      newWindow: first,
      ...(first ? this.viewport : {}),
    })) as { targetId: string };
    const { sessionId } = (await this.browser.send('Target.attachToTarget', { targetId, flatten: true })) as {
      sessionId: string;
    };
    this.browser.pageErrors.set(sessionId, []);
    const tab = new CdpTab(this.browser, targetId, sessionId);
    await tab.send('Emulation.setDeviceMetricsOverride', { ...this.viewport, deviceScaleFactor: 1, mobile: true });
    await tab.send('Page.enable');
    await tab.send('Runtime.enable');
    await tab.goto(url);
    this.tabs.push(tab);
    return tab;
  }
}

export class CdpTab {
  constructor(
    private readonly browser: CdpBrowser,
    readonly targetId: string,
    private readonly sessionId: string,
  ) {}

  send(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    return this.browser.send(method, params, this.sessionId);
  }

  /** Errors the page threw so far. */
  get pageErrors(): readonly string[] {
    return this.browser.pageErrors.get(this.sessionId) ?? [];
  }

  async goto(url: string): Promise<void> {
    await this.send('Page.navigate', { url });
    await this.waitFor(`document.readyState === 'complete' && location.href.startsWith(${JSON.stringify(url)})`);
  }

  /** The value of `expression` (awaited when it is a promise), passed through JSON. */
  async evaluate<T>(expression: string): Promise<T> {
    const reply = (await this.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })) as {
      result: { value?: T };
      exceptionDetails?: { exception?: { description?: string }; text: string };
    };
    if (reply.exceptionDetails) {
      throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text);
    }
    return reply.result.value as T;
  }

  /** Waits until `expression` is truthy. */
  async waitFor(expression: string, timeoutMs = 15_000): Promise<void> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      if (await this.evaluate<boolean>(`Boolean(${expression})`).catch(() => false)) return;
      if (Date.now() > end) throw new Error(`Timed out waiting for ${expression}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /** Brings this tab to the front of its window; the tab that was there is hidden. */
  async bringToFront(): Promise<void> {
    await this.browser.send('Target.activateTarget', { targetId: this.targetId });
  }

  /** The centre of the first element matching `selector`, in CSS pixels. */
  async centreOf(selector: string): Promise<{ x: number; y: number }> {
    const point = await this.evaluate<{ x: number; y: number } | null>(`(() => {
      const box = document.querySelector(${JSON.stringify(selector)})?.getBoundingClientRect();
      return box ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null;
    })()`);
    if (!point) throw new Error(`No element ${selector}`);
    return point;
  }

  /** A press and release of the left mouse button at the element's centre, as the input system sends it. */
  async click(selector: string): Promise<void> {
    const { x, y } = await this.centreOf(selector);
    await this.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
    await this.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', buttons: 1, clickCount: 1 });
    await this.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', buttons: 0, clickCount: 1 });
  }

  /** A finger's tap at the element's centre. */
  async tap(selector: string): Promise<void> {
    const { x, y } = await this.centreOf(selector);
    await this.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await this.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** Focuses the element and types `text` into it. */
  async fill(selector: string, text: string): Promise<void> {
    await this.evaluate(`document.querySelector(${JSON.stringify(selector)}).focus()`);
    await this.send('Input.insertText', { text });
  }
}

/** What the app's home screen shows: the pill's title and the line under the button (or the timer). */
export function screenState(app: Pick<CdpTab, 'evaluate'>): Promise<string> {
  return app.evaluate<string>(`(() => {
    const home = document.querySelector('.home-screen');
    const line = home?.querySelector('[data-part="state-text"]')?.textContent ?? (home?.querySelector('[role="timer"]') ? 'timer' : '');
    return (home?.querySelector('h2')?.textContent ?? '') + ' / ' + line;
  })()`);
}
