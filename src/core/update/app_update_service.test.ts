/*
 * Tests the update check from the config/app document to the dialog shown and the address opened.
 * Each test installs a platform whose store holds the wanted document, runs the check against a
 * recording screen, then looks at the dialogs, the debug lines and the launches. No dialog is
 * rendered: the screen keeps the React elements, and taps call their props directly. The launcher
 * and line list are renewed before each test, and install must run after that because it hands the
 * current launcher to the platform.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import type { DocumentData } from '../../platform/document_store';
import { LocalDocumentStore } from '../../platform/local/local_document_store';
import { LocalPackageInfo } from '../../platform/local/local_package_info';
import { LocalUrlLauncher } from '../../platform/local/local_url_launcher';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { addDebugSink } from '../../utils/debug_print';
import type { DialogContext } from '../../widget/alert_dialog';
import { AppUpdateService, storeListingUrl } from './app_update_service';
import { ForceUpdateDialog, OptionalUpdateDialog } from './update_dialogs';
import { fakePlatform } from '../../test/fake_platform';

/** A screen as the check sees it: records each dialog it shows; a dialog stays until closed. */
class RecordingScreen implements DialogContext {
  showing = true;
  /**
   * An arrow property, so it still reads this screen when passed on as a bare function.
   */
  readonly isShown = () => this.showing;
  readonly shown: ReactElement[] = [];
  /**
   * The builder runs at once and receives the promise's resolve as its close function, so the
   * caller waits until a button closes the dialog. A builder that returns something other than an
   * element leaves no record.
   */
  showDialog<T>(build: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      const node = build(resolve);
      if (isValidElement(node)) this.shown.push(node);
    });
  }
  get kinds(): string[] {
    // Dialogs are recognised by component identity. An unknown one becomes "?" and so fails the
    // comparison where dropping it would hide it.
    return this.shown.map((e) => (e.type === ForceUpdateDialog ? 'forced' : e.type === OptionalUpdateDialog ? 'optional' : '?'));
  }
  /** Taps a button of the newest dialog by its prop name. */
  tap(button: 'onLater' | 'onUpdate' | 'onUpdateNow'): void {
    // Throws when there is no dialog or the newest one lacks that button, so a tap on the wrong
    // kind of dialog fails the test.
    (this.shown[this.shown.length - 1]!.props as Record<string, () => void>)[button]!();
  }
}

let packageInfo: LocalPackageInfo;
let launcher: LocalUrlLauncher;
let lines: string[];
let removeSink: () => void;

/**
 * Passing null seeds an empty store, so the document doesn't exist; an empty object creates a
 * document without fields. The check treats the two differently, as the tests below show. The
 * store is returned so a test can make its next read fail.
 */
function install(app: DocumentData | null, installed = '1.2.0') {
  const store = new LocalDocumentStore({ storage: null, seed: app ? { config: { app } } : {} });
  packageInfo = new LocalPackageInfo(installed);
  installPlatform(fakePlatform({ documentStore: store, packageInfo, urlLauncher: launcher }));
  return store;
}

beforeEach(() => {
  launcher = new LocalUrlLauncher();
  lines = [];
  removeSink = addDebugSink((line) => lines.push(line));
});

afterEach(() => {
  removeSink();
  resetPlatform();
});

describe('AppUpdateService._isLowerThan', () => {
  // Versions compare by their first three parts as numbers: 1.9.0 is below 1.10.0, though as text
  // it would sort after it, and 1.2.3 is not below 1.2.3.1. Missing parts count as 0, and so does
  // a part that isn't purely digits: 1.x.0 and 1.3-beta.0 both act as 1.0.0, which is below 1.0.1,
  // while 1..5 acts as 1.0.5, which is not below 1.0.4.
  it.each([
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2', false],
    ['1.9.0', '1.10.0', true],
    ['1.10.0', '1.9.0', false],
    ['1.2.3', '1.2.3.1', false],
    ['1.2.2.9', '1.2.3', true],
    ['1.x.0', '1.0.1', true],
    ['1.3-beta.0', '1.0.1', true],
    ['1.3+4.0', '1.0.1', true],
    ['1..5', '1.0.4', false],
    ['', '0.0.1', true],
    ['2.0.0', '2.0.0', false],
    ['0.0.0', '0.0.0', false],
    ['3', '2.99.99', false],
  ])('%j < %j is %s', (current, target, lower) => {
    expect(AppUpdateService._isLowerThan(current, target)).toBe(lower);
  });
});

describe('AppUpdateService.check', () => {
  // The minimum is decisive: installed 1.0.0 with a minimum of 1.5.0 and a latest of 2.0.0 is
  // below both, yet only the forced dialog may appear. Installed 2.0.0 passes a minimum of 1.0.0
  // and gets the optional one for 3.0.0.
  it.each([
    ['equal after padding', { min_version: '1.0.0', latest_version: '1.2.0' }, '1.2', []],
    ['numeric, not text, comparison', { latest_version: '1.10.0' }, '1.9.0', ['optional']],
    ['a fourth position is ignored', { latest_version: '1.2.3.1' }, '1.2.3', []],
    ['above the minimum, below the latest', { min_version: '1.0.0', latest_version: '3.0.0' }, '2.0.0', ['optional']],
    ['below the minimum: forced only, never both', { min_version: '1.5.0', latest_version: '2.0.0' }, '1.0.0', ['forced']],
    ['no fields: both limits 0.0.0', {}, '1.2.0', []],
    ['null fields count as missing', { min_version: null, latest_version: null }, '0.0.1', []],
  ])('%s', async (_name, app, installed, kinds) => {
    install(app, installed);
    const screen = new RecordingScreen();
    await AppUpdateService.check(screen);
    expect(screen.kinds).toEqual(kinds);
    expect(lines).toEqual([]);
  });

  it('missing document: no dialog, no log line, the version is not even read', async () => {
    install(null);
    const screen = new RecordingScreen();
    await AppUpdateService.check(screen);
    expect(screen.kinds).toEqual([]);
    expect(lines).toEqual([]);
    // The count of reads pins the order: the document comes first, and the installed version is
    // asked for only if there is one.
    expect(packageInfo.reads).toBe(0);
  });

  // A wrong type is not treated as a missing field. In the first and third rows the latest version
  // 9.0.0 is above the installed 1.2.0 and would otherwise bring up the optional dialog. The third
  // row also shows that the address is checked before any dialog appears, not when its button is
  // tapped.
  it.each([
    ['min_version', { min_version: 2, latest_version: '9.0.0' }, 'config/app field "min_version" is number, not a text'],
    ['latest_version', { latest_version: true }, 'config/app field "latest_version" is boolean, not a text'],
    ['update_url', { latest_version: '9.0.0', update_url: { href: 'x' } }, 'config/app field "update_url" is object, not a text'],
  ])('a wrong-typed %s fails the check with one line and no dialog', async (_field, app, message) => {
    install(app);
    const screen = new RecordingScreen();
    await AppUpdateService.check(screen);
    expect(screen.kinds).toEqual([]);
    expect(lines).toEqual([`[UpdateService] Check failed: TypeError: ${message}`]);
  });

  it('a failed read and a missing version each end the check with one line', async () => {
    const store = install({ latest_version: '9.0.0' });
    // Affects one read only, so the second check gets past the document and fails on the version.
    // Both checks are awaited without a catch: a failure is logged and the promise still resolves.
    store.failNextRead = new Error('Missing or insufficient permissions.');
    await AppUpdateService.check(new RecordingScreen());
    packageInfo.failure = new Error('package info not available');
    const screen = new RecordingScreen();
    await AppUpdateService.check(screen);
    expect(screen.kinds).toEqual([]);
    expect(lines).toEqual([
      '[UpdateService] Check failed: Missing or insufficient permissions.',
      '[UpdateService] Check failed: package info not available',
    ]);
  });

  it('the screen gone before the read completes: no dialog', async () => {
    install({ min_version: '5.0.0' });
    const screen = new RecordingScreen();
    // Not awaited yet, so the screen can vanish while the read is pending. The minimum 5.0.0 is
    // above the installed 1.2.0 and would force a dialog, so the empty list shows that the check
    // asks the screen again after reading.
    const done = AppUpdateService.check(screen);
    screen.showing = false;
    await done;
    expect(screen.kinds).toEqual([]);
  });

  it.each([
    ['the document address', { update_url: 'https://example.com/get' }, 'https://example.com/get'],
    ['the store listing by default', {}, 'https://play.google.com/store/apps/details?id=com.nuvaro.vpn'],
  ])('both dialogs open %s', async (_name, extra, url) => {
    const expected = { url, mode: 'externalApplication', opened: true };
    install({ latest_version: '9.0.0', ...extra });
    const optional = new RecordingScreen();
    await AppUpdateService.check(optional);
    optional.tap('onUpdate');
    await expect.poll(() => launcher.launches).toEqual([expected]);

    // A second install swaps the document but keeps the same launcher, so launches add up over
    // both halves: one from the optional dialog and two from the forced one. The double tap shows
    // that the forced dialog's button goes on working after its first use.
    install({ min_version: '9.0.0', ...extra });
    const forced = new RecordingScreen();
    await AppUpdateService.check(forced);
    forced.tap('onUpdateNow');
    forced.tap('onUpdateNow');
    await expect.poll(() => launcher.launches).toEqual([expected, expected, expected]);
  });

  it('"Later" opens nothing', async () => {
    install({ latest_version: '9.0.0' });
    const screen = new RecordingScreen();
    await AppUpdateService.check(screen);
    screen.tap('onLater');
    // Leaves a moment for a launch to arrive, since launches happen asynchronously and an
    // immediate check could miss one.
    await new Promise((r) => setTimeout(r, 10));
    expect(launcher.launches).toEqual([]);
  });
});

describe('AppUpdateService._openStore', () => {
  // Of these addresses only the https one may reach the launcher. Plain http and market links to
  // the same listing are refused along with script, data and file addresses, and text that is no
  // address at all is dropped without an exception.
  it.each([
    ['https://play.google.com/store/apps/details?id=com.nuvaro.vpn', true],
    ['javascript:alert(document.cookie)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['http://play.google.com/store/apps/details?id=com.nuvaro.vpn', false],
    ['market://details?id=com.nuvaro.vpn', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
    ['', false],
  ])('%j opened: %s', async (url, opened) => {
    install(null);
    await AppUpdateService._openStore(url);
    expect(launcher.launches.length).toBe(opened ? 1 : 0);
  });

  it('a launch that fails is swallowed', async () => {
    install(null);
    launcher.behaviour = 'fail';
    await expect(AppUpdateService._openStore('https://example.com/')).resolves.toBeUndefined();
  });

  it('the store listing uses the configured host, the fixed path and the application id', () => {
    const url = new URL(storeListingUrl('store.example.org'));
    // The address is parsed before comparing, so the id is checked as a decoded query parameter
    // and not as a piece of text.
    expect([url.protocol, url.host, url.pathname, url.searchParams.get('id')]).toEqual(['https:', 'store.example.org', '/store/apps/details', 'com.nuvaro.vpn']);
  });
});
