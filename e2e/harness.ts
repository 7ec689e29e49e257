// The suite's phone: Chromium launched once per file, a fresh phone-sized context per
// test (its own storage, so every test starts as a newly installed app), the simulator's
// test API reached through the page, and screenshots kept as artifacts.
import { mkdirSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import type { SimApi } from '../src/dev_tools/sim_api';
import { CHROMIUM_ARGS } from '../scripts/chromium';

export const world = inject('e2e');

export const SCREENSHOT_DIR = 'artifacts/screenshots';

/** Page transitions and sheet slides are over (the animations that end: a spinner or the pulse never does). */
export async function transitionsOver(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || !Number.isFinite(Number(a.effect?.getComputedTiming().endTime))),
  );
}

/** The phone of every test: a 412x915 Android screen at 2.625 device pixels per CSS pixel. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
} as const;

export interface PhoneOptions {
  /** The browser's colour scheme (the device's dark mode). */
  colorScheme?: 'light' | 'dark';
  /** The device's languages, most preferred first. */
  locale?: string;
  /** The theme the user chose in an earlier run (the app starts light otherwise). */
  themeMode?: 'light' | 'dark' | 'system';
  /**
   * Android's font size setting, as the WebView applies it: every text (its size and its
   * line height) scaled by this factor, boxes left as they are. 2 is the largest, 200 %.
   */
  textScale?: number;
}

export class Phone {
  /** Errors the page threw (a test fails when it sees any it did not expect). */
  readonly pageErrors: string[] = [];

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {
    page.on('pageerror', (error) => this.pageErrors.push(error.message));
  }

  static async open(browser: Browser, options: PhoneOptions = {}): Promise<Phone> {
    const context = await browser.newContext({
      ...PHONE,
      colorScheme: options.colorScheme ?? 'light',
      locale: options.locale ?? 'en-US',
      // Timers that read the clock (connection duration) run on real time.
      serviceWorkers: 'block',
    });
    if (options.themeMode) {
      await context.addInitScript((mode) => {
        localStorage.setItem('zorvel.pref.theme_mode', JSON.stringify(mode));
      }, options.themeMode);
    }
    if (options.textScale) await context.addInitScript(scaleText, options.textScale);
    const page = await context.newPage();
    const phone = new Phone(context, page);
    await phone.launch();
    return phone;
  }

  /** Opens the app (a cold start) and waits for the simulator's test API. */
  async launch(): Promise<void> {
    await this.page.goto(`${world.appUrl}/`);
    await this.page.waitForFunction(() => window.__sim !== undefined);
  }

  /** Closes and reopens the app; storage is kept, as on a phone. */
  async restart(): Promise<void> {
    await this.page.reload();
    await this.page.waitForFunction(() => window.__sim !== undefined);
  }

  /** Runs `fn` with the simulator's test API inside the page. */
  sim<R, A = undefined>(fn: (sim: SimApi, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this.page.evaluate(
      ([source, value]) => {
        const api = window.__sim;
        if (!api) throw new Error('The simulator test API is missing');
        return (new Function('sim', 'arg', `return (${source})(sim, arg);`) as (s: SimApi, a: unknown) => R)(
          api,
          value,
        );
      },
      [fn.toString(), arg] as const,
    ) as Promise<R>;
  }

  /**
   * `settled`: the screen holds a finished animation in place (Ionic's sheets keep theirs
   * paused at the breakpoint); stopping animations for the picture would put it back
   * where it started, off screen.
   */
  async screenshot(name: string, { settled = false }: { settled?: boolean } = {}): Promise<string> {
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    const path = `${SCREENSHOT_DIR}/${name}.png`;
    await this.page.screenshot({ path, animations: settled ? 'allow' : 'disabled', caret: 'hide' });
    return path;
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}

/**
 * Runs in the page: Android's font size setting as the WebView applies it (its text
 * zoom), which scales every font size and fixed line height and leaves boxes alone.
 * Chromium has no such switch for a page with a device-width viewport, so every style
 * sheet's pixel font sizes and line heights (the page's, and those inside components'
 * shadow roots, as they arrive) are scaled, and the root's default size with them.
 */
function scaleText(factor: number): void {
  const done = new WeakSet<CSSStyleSheet>();
  // Pixel sizes, also through the theme's variables; relative sizes follow by themselves.
  const scale = (value: string) => {
    const px = /^(-?[\d.]+)px$/.exec(value.trim());
    if (px) return `${Number(px[1]) * factor}px`;
    return /^var\(/.test(value.trim()) ? `calc(${value.trim()} * ${factor})` : null;
  };
  const visit = (rules: CSSRuleList) => {
    for (const rule of rules) {
      if (rule instanceof CSSStyleRule) {
        for (const property of ['font-size', 'line-height']) {
          const next = scale(rule.style.getPropertyValue(property));
          if (next) rule.style.setProperty(property, next, rule.style.getPropertyPriority(property));
        }
      }
      if ('cssRules' in rule && (rule as CSSGroupingRule).cssRules) visit((rule as CSSGroupingRule).cssRules);
    }
  };
  const sheet = (s: CSSStyleSheet) => {
    if (done.has(s)) return;
    try {
      visit(s.cssRules);
      done.add(s);
    } catch {
      // not loaded yet: the next pass tries again
    }
  };
  const pass = () => {
    for (const s of document.styleSheets) sheet(s);
    for (const s of document.adoptedStyleSheets) sheet(s);
    for (const el of document.querySelectorAll('*')) {
      const root = el.shadowRoot;
      if (!root) continue;
      for (const s of root.adoptedStyleSheets) sheet(s);
      for (const s of root.styleSheets) sheet(s);
    }
  };
  const start = () => {
    const root = document.createElement('style');
    root.textContent = `html { font-size: ${factor * 100}%; }`;
    document.head.prepend(root);
    pass();
    new MutationObserver(pass).observe(document, { childList: true, subtree: true });
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: world.chromium, args: CHROMIUM_ARGS });
}

let counter = 0;
/** An address no other test (or earlier run) has used. */
export function uniqueEmail(tag: string): string {
  counter += 1;
  return `e2e.${tag}.${Date.now().toString(36)}${counter}${Math.random().toString(36).slice(2, 6)}@example.com`;
}

/**
 * The file's browser and the phones its tests open: each phone is checked for errors
 * thrown in the page and closed after its test; a failed test leaves a screenshot in
 * artifacts/e2e/failures.
 */
export function phoneLab(): {
  browser: () => Browser;
  open: (options?: PhoneOptions) => Promise<Phone>;
  track: (phone: Phone) => Phone;
} {
  let browser: Browser | undefined;
  const phones: Phone[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async (context) => {
    const failed = context.task.result?.state === 'fail';
    for (const phone of phones.splice(0)) {
      if (failed) {
        mkdirSync('artifacts/e2e/failures', { recursive: true });
        const name = context.task.name.replace(/[^a-z0-9]+/gi, '_').slice(0, 80);
        await phone.page.screenshot({ path: `artifacts/e2e/failures/${name}.png` }).catch(() => undefined);
      }
      const errors = [...phone.pageErrors];
      await phone.close();
      expect(errors, 'errors thrown in the page').toEqual([]);
    }
  });
  afterAll(async () => {
    await browser?.close();
  });
  const track = (phone: Phone) => {
    phones.push(phone);
    return phone;
  };
  return {
    browser: () => {
      if (!browser) throw new Error('The browser is not launched yet');
      return browser;
    },
    open: async (options) => track(await Phone.open(browser!, options)),
    track,
  };
}
