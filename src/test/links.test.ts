// Links and code that the production build's policy depends on, checked over the source:
// every new window is cut off from the app's window, addresses are opened only through the
// URL-launcher port (whose callers check the scheme of addresses that come from data), and
// nothing evaluates text as code or writes raw HTML.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { developerPageUrl } from '../screen/settings_screen';
import { storeListingUrl } from '../core/update/app_update_service';
import { config } from '../config';
import { isSafeExternalUrl } from '../platform/url_launcher';

const SRC = fileURLToPath(new URL('..', import.meta.url));

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

const files = sources(SRC).map((path) => ({ path: relative(SRC, path), text: readFileSync(path, 'utf8') }));

/** Each match with its line number, the text before it on its line and the text from it on. */
function find(pattern: RegExp): { file: string; line: number; before: string; around: string }[] {
  return files.flatMap(({ path, text }) =>
    [...text.matchAll(new RegExp(pattern.source, pattern.flags.includes('g') ? pattern.flags : `${pattern.flags}g`))].map((m) => {
      const start = m.index;
      const lineStart = text.lastIndexOf('\n', start) + 1;
      return { file: path, line: text.slice(0, start).split('\n').length, before: text.slice(lineStart, start), around: text.slice(start, start + 400) };
    }),
  );
}

describe('new windows and tabs', () => {
  it('every window opened in a new tab is cut off from the app: "noopener", or its opener removed at once', () => {
    const opens = find(/window\.open\s*\(/);
    expect(opens.length).toBeGreaterThan(0);
    const loose = opens.filter(({ before, around }) => {
      const call = around.slice(0, around.search(/;|\n/) + 1);
      // Capacitor hands "_system" to the platform (the store app or the browser); "_self" stays in the app.
      if (/,\s*['"`]_(system|self)['"`]/.test(call)) return false;
      if (/noopener/.test(call)) return false;
      // const w = window.open(...); ...; w.opener = null; in the same few lines, before the new page can run.
      const name = /(?:const|let)\s+(\w+)\s*=\s*$/.exec(before)?.[1];
      return !(name && new RegExp(`\\b${name}\\.opener\\s*=\\s*null`).test(around));
    });
    expect(loose.map((o) => `${o.file}:${o.line}`)).toEqual([]);
  });

  it('no link in the views targets a new tab without "noopener"', () => {
    const targets = find(/target\s*[=:]\s*\{?\s*['"`]_blank['"`]/);
    const loose = targets.filter(({ around }) => !/rel\s*[=:]\s*\{?\s*['"`][^'"`]*noopener/.test(around.slice(0, 200)));
    expect(loose.map((o) => `${o.file}:${o.line}`)).toEqual([]);
  });
});

describe('opening addresses', () => {
  it('only the URL-launcher adapters open windows or browser views', () => {
    const openers = find(/window\.open\s*\(|Browser\.open\s*\(|location\.(assign|replace)\s*\(|location\.href\s*=/).map((o) => o.file);
    expect([...new Set(openers)].filter((f) => !/^platform\/(device|web|local)\/\w*url_launcher\.ts$/.test(f))).toEqual([]);
  });

  it('the callers of the launcher are the known ones; the one that opens an address from data checks its scheme', () => {
    const callers = [...new Set(find(/port\(\s*['"]urlLauncher['"]\s*\)\s*\.launch\s*\(|urlLauncher\(\)\s*\.launch\s*\(/).map((o) => o.file))].sort();
    // A new caller must be reviewed: an address from data (a document, a message) goes through isSafeExternalUrl.
    expect(callers).toEqual(['core/update/app_update_service.ts', 'screen/settings_screen.tsx']);
    const update = files.find((f) => f.path === 'core/update/app_update_service.ts')!.text;
    const launchAt = update.indexOf(".launch(");
    expect(update.lastIndexOf('isSafeExternalUrl(', launchAt)).toBeGreaterThan(update.lastIndexOf('static async _openStore', launchAt));
  });

  it.each([
    ['the store listing', storeListingUrl()],
    ['the developer page', developerPageUrl()],
    ['the privacy policy', config.privacyPolicyUrl],
  ])('%s of this build is an https address', (_name, url) => {
    expect(isSafeExternalUrl(new URL(url))).toBe(true);
  });

  it.each([
    ['https://example.com/x', [], true],
    ['HTTPS://EXAMPLE.COM/', [], true],
    ['http://example.com/', [], false],
    ['javascript:alert(1)', [], false],
    ['data:text/html,<script>alert(1)</script>', [], false],
    ['file:///etc/passwd', [], false],
    ['blob:https://example.com/1', [], false],
    ['intent://scan/#Intent;scheme=zxing;end', [], false],
    ['market://details?id=com.nuvaro.vpn', [], false],
    ['market://details?id=com.nuvaro.vpn', ['market:'], true],
    ['javascript:alert(1)', ['market:'], false],
  ])('%s with extra schemes %j: %s', (url, extra, safe) => {
    expect(isSafeExternalUrl(new URL(url), extra)).toBe(safe);
  });
});

describe('code the policy would block', () => {
  it('nothing evaluates text as code, writes raw HTML or sets an inline handler from a text', () => {
    const found = find(/\beval\s*\(|new\s+Function\s*\(|setTimeout\s*\(\s*['"`]|setInterval\s*\(\s*['"`]|\.innerHTML\s*=|\.outerHTML\s*=|insertAdjacentHTML\s*\(|document\.write\s*\(|dangerouslySetInnerHTML|setAttribute\s*\(\s*['"`]on/);
    expect(found.map((o) => `${o.file}:${o.line}`)).toEqual([]);
  });
});
