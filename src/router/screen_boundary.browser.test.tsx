/*
 * Runs the whole app in a browser with two screens that throw, and checks that nothing beyond
 * those two is lost. A single test walks through one session: the settings tab fails, home is used
 * again, a pushed screen fails and is left, then another pushed screen opens. The set-up before
 * the test installs the recorders for crash reports and debug lines, and the test reads them along
 * the way. The steps build on each other, because the list of crashes and the state of the home
 * screen carry over from one to the next.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { MyApp } from '../app';
import { ThemeProviderScope } from '../core/theme/theme_provider';
import { TranslationProvider } from '../i18n/strings';
import { RecordingCrashReports } from '../platform/local/recording_crash_reports';
import { frameworkErrorHook } from '../platform/fatal_errors';
import { LocalPreferences } from '../platform/local/local_preferences';
import { LocalRealtimeDatabase } from '../platform/local/local_realtime_database';
import { RecordingSystemBars } from '../platform/local/recording_system_bars';
import { PreferenceStore } from '../platform/preferences';
import { installPlatform, resetPlatform } from '../platform/registry';
import { ChangeNotifier } from '../utils/change_notifier';
import { addDebugSink } from '../utils/debug_print';
import { AppRouter } from './navigation';
import { setupRouter } from './app_router';
import { fakePlatform } from '../test/fake_platform';

/**
 * With these flags `redirectFor` returns null for the paths the test opens: the session is signed
 * in, and without a password provider the e-mail check does not apply.
 */
class SignedIn extends ChangeNotifier {
  isAuthenticated = true;
  isEmailPasswordProvider = false;
  emailVerified = true;
}

/**
 * Keeps two pieces of state for the test to read back. `taps` counts clicks, and `result` shows
 * what the push of `/server` resolved with. `String(r)` turns a missing result into the text
 * "undefined", which differs from the initial "none", so a settled push can be told from a pending
 * one.
 */
function Home() {
  const [taps, setTaps] = useState(0);
  const [result, setResult] = useState('none');
  return (
    <IonPage>
      <IonContent>
        <h1>home screen</h1>
        <button onClick={() => setTaps((n) => n + 1)}>tapped {taps}</button>
        <button onClick={() => void AppRouter.push('/server').then((r) => setResult(String(r)))}>choose server</button>
        <button onClick={() => void AppRouter.push('/faq')}>open faq</button>
        <p>result {result}</p>
      </IonContent>
    </IonPage>
  );
}

/** A screen whose building throws, as one fed data it cannot handle would. */
function broken(message: string) {
  // The message is bound here, so each failed screen can be recognised by its own text in the
  // crash reports.
  return function Broken(): never {
    throw new Error(message);
  };
}

function Faq() {
  return (
    <IonPage>
      <IonContent>
        <h1>faq screen</h1>
      </IonContent>
    </IonPage>
  );
}

/**
 * Made anew before each test, because the assertions compare the whole list of reports.
 */
let crashes: RecordingCrashReports;
let debugLines: string[];
let stopDebug: () => void;

beforeEach(() => {
  resetPlatform();
  PreferenceStore.reset();
  crashes = new RecordingCrashReports();
  crashes.enabled = true;
  installPlatform(fakePlatform({
    prefs: new LocalPreferences(null),
    realtimeDatabase: new LocalRealtimeDatabase({ v3: { servers: [] } }),
    systemBars: new RecordingSystemBars(),
    crashReports: crashes,
  }));
  debugLines = [];
  // The returned function removes the sink again, and `afterEach` calls it first.
  stopDebug = addDebugSink((line) => debugLines.push(line));
});

afterEach(async () => {
  stopDebug();
  // `allSettled` rather than `all`, because `finished` rejects when an animation is cancelled, and
  // that must not fail the clean-up.
  await Promise.allSettled(document.getAnimations().map((a) => a.finished));
  await new Promise((resolve) => setTimeout(resolve, 50));
  AppRouter.reset();
});

const heading = (name: string) => page.getByRole('heading', { name, exact: true });

/** On display: visible, and not inside a page Ionic keeps transparent or hidden. */
async function shown(locator: ReturnType<typeof page.getByRole>) {
  // Visibility alone does not settle it. Ionic marks a page that waits for its transition with a
  // class on an outer element, so the nearest marked ancestor is polled until there is none.
  await expect.element(locator).toBeVisible();
  await expect.poll(() => locator.element().closest('.ion-page-invisible, .ion-page-hidden, [aria-hidden="true"]'), { timeout: 1500 }).toBeNull();
}

describe('a screen that throws while it is built', () => {
  it('gives way to a page saying so; the bar, the other screens and a pushed screen above go on; a fatal crash report', async () => {
    setupRouter(new SignedIn(), {
      history: 'memory',
      screens: { home: Home, settings: broken('settings broke'), server: broken('server list broke'), faq: Faq },
    });
    // The root's hook as start-up hands it to the view tree.
    await render(
      <TranslationProvider>
        <ThemeProviderScope>
          <MyApp />
        </ThemeProviderScope>
      </TranslationProvider>,
      { createRootOptions: { onCaughtError: frameworkErrorHook, onUncaughtError: frameworkErrorHook } },
    );
    await shown(heading('home screen'));

    await page.getByRole('tab', { name: 'Settings' }).click();
    // The page that replaces a failed screen is itself loaded lazily, at the first failure, so it
    // has to be waited for.
    await shown(page.getByRole('alert').filter({ hasText: 'This screen could not be shown.' }));
    // The report comes through the root's `onCaughtError`; the boundary itself writes only the
    // debug line checked next. `true` is the fatal mark.
    await expect.poll(() => crashes.reports.map((r) => [r.message, r.fatal])).toEqual([['Error: settings broke', true]]);
    expect(debugLines).toContain('[Router] SettingsScreen could not be shown');

    // The bar still works, and the screen beside the failed one keeps its state.
    await page.getByRole('tab', { name: 'Home' }).click();
    await shown(heading('home screen'));
    await page.getByRole('button', { name: 'tapped 0' }).click();
    await expect.element(page.getByRole('button', { name: 'tapped 1' })).toBeVisible();

    // A failed pushed screen has a way back, and its pusher gets no result.
    await page.getByRole('button', { name: 'choose server' }).click();
    const failed = page.getByRole('alert').filter({ hasText: 'This screen could not be shown.' });
    await shown(failed);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await shown(heading('home screen'));
    // Going back hands over no value, so the push resolves with undefined. Had it stayed pending,
    // the text would still read "result none".
    await expect.element(page.getByText('result undefined')).toBeVisible();
    // Compared as a whole list, so a second report of the same error would fail here too.
    expect(crashes.reports.map((r) => r.message)).toEqual(['Error: settings broke', 'Error: server list broke']);

    // Other pushed screens still open.
    await page.getByRole('button', { name: 'open faq' }).click();
    await shown(heading('faq screen'));
  });
});
