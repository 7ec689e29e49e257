/*
 * Runs the update check in a real browser page and watches what the user would see and what would
 * be opened. Each test calls `showCheck`, which installs a fake platform seeded with a
 * `config/app` document and then renders `Screen`; its effect starts `AppUpdateService.check`, and
 * the resulting dialog is found by its `alertdialog` role. Two module-level values carry the
 * outcome back: `launcher` records opened addresses and `backBelow` counts back presses that get
 * past the dialog. Both are set afresh for each test, and the platform is reset after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../theme/theme.css';
import { useEffect } from 'react';
import { AppTheme } from '../theme/app_theme';
import { applyThemeVariables } from '../theme/applied_theme';
import { BrowserUrlLauncher } from '../../platform/web/browser_url_launcher';
import { LocalDocumentStore } from '../../platform/local/local_document_store';
import { LocalPackageInfo } from '../../platform/local/local_package_info';
import { LocalUrlLauncher } from '../../platform/local/local_url_launcher';
import { installPlatform, resetPlatform } from '../../platform/registry';
import type { UrlLauncherPort } from '../../platform/url_launcher';
import { useDialogContext } from '../../widget/alert_dialog';
import { AppLocale, LocaleSettingsHolder, TranslationProvider } from '../../i18n/strings';
import { ar } from '../../i18n/strings_ar';
import { AppUpdateService } from './app_update_service';
import { fakePlatform } from '../../test/fake_platform';
import { LocalDeviceLocale } from '../../platform/local/local_device_locale';

// The hardware back button as on the device: Ionic turns a "backbutton" event into
// its prioritised ionBackButton dispatch.
setupIonicReact({ mode: 'md', hardwareBackButton: true });

/** Stands in for the home screen: runs the check once after its first frame. */
function Screen() {
  const [context, dialogs] = useDialogContext();
  useEffect(() => {
    // React takes what an effect returns as its cleanup function, so the promise is dropped here
    // instead of being returned.
    void AppUpdateService.check(context);
  }, [context]);
  return (
    <div style={{ padding: 24 }}>
      <p>Home</p>
      {dialogs}
    </div>
  );
}

let launcher: UrlLauncherPort;
/** What lies below the dialog (the router going back) sees a back press only when nothing above takes it. */
let backBelow: ReturnType<typeof vi.fn>;
/**
 * Ionic runs the handler with the highest priority, and a lower one only if that handler passes
 * the press on. At 0 this one ranks below an open dialog, so a call to it means the dialog let the
 * press through.
 */
const onBack = (event: Event) => (event as CustomEvent).detail.register(0, backBelow);

beforeEach(() => {
  applyThemeVariables(document.documentElement, AppTheme.light());
  backBelow = vi.fn();
  document.addEventListener('ionBackButton', onBack);
});

afterEach(() => {
  document.removeEventListener('ionBackButton', onBack);
  resetPlatform();
});

/**
 * The platform has to be installed before the render, because the check looks up its ports as soon
 * as the effect runs. A field left out of `app` takes the service's default: without `min_version`
 * the minimum is 0.0.0 and the dialog can't be the forced one.
 */
async function showCheck(
  app: Record<string, unknown>,
  installed = '1.2.0',
  urlLauncher: UrlLauncherPort = new LocalUrlLauncher(),
  settings = new LocaleSettingsHolder({ deviceLocale: () => new LocalDeviceLocale([]) }),
) {
  launcher = urlLauncher;
  installPlatform(fakePlatform({
    documentStore: new LocalDocumentStore({ storage: null, seed: { config: { app } } }),
    packageInfo: new LocalPackageInfo(installed),
    urlLauncher,
  }));
  return render(
    <TranslationProvider settings={settings}>
      <IonApp>
        <Screen />
      </IonApp>
    </TranslationProvider>,
  );
}

function pressBack() {
  document.dispatchEvent(new Event('backbutton'));
}

const dialog = () => page.getByRole('alertdialog');
/**
 * The cast leaves no fallback: if no scrim is rendered, the call throws and the test fails instead
 * of passing without a tap.
 */
const tapOutside = () => (document.querySelector('[data-part="scrim"]') as HTMLElement).click();
/**
 * Needed before checking that something did not happen. `expect.element` passes as soon as the
 * state matches, so a dialog about to close would still count as visible.
 */
const pause = (ms = 100) => new Promise((r) => setTimeout(r, ms));

describe('forced update dialog', () => {
  it('cannot be dismissed, and stays after "Update Now"', async () => {
    // The installed 1.2.0 is below both versions, and the minimum is compared first: 1 < 2 in the
    // first position decides for the forced dialog, so the optional one is not considered.
    await showCheck({ min_version: '2.0.0', latest_version: '2.1.0', update_url: 'https://example.com/app' });
    await expect.element(dialog()).toBeVisible();
    await expect.element(dialog()).toHaveAccessibleName('Update Required');
    await expect.element(dialog()).toHaveAccessibleDescription('A critical update is available. You must update to continue using Zorvel VPN.');
    expect(page.getByRole('button').elements().map((b) => b.textContent)).toEqual(['Update Now']);
    await page.screenshot({ path: '../../../artifacts/screens/update_forced_light.png' });

    tapOutside();
    pressBack();
    // Bubbling lets listeners on the dialog's ancestors and on the document see the key too, not
    // just those on the dialog itself.
    await page.getByRole('alertdialog').element().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await pause();
    await expect.element(dialog()).toBeVisible();
    // The dialog has to consume the back press even though it stays open; otherwise the router
    // would leave the screen beneath it.
    expect(backBelow).not.toHaveBeenCalled();

    await page.getByRole('button', { name: 'Update Now' }).click();
    await expect.poll(() => (launcher as LocalUrlLauncher).launches.map((l) => l.url)).toEqual(['https://example.com/app']);
    await pause();
    await expect.element(dialog()).toBeVisible();
  });
});

describe('optional update dialog', () => {
  // With 1.2.0 installed, the minimum 1.0.0 is met (1 = 1, then 2 > 0) and the latest 1.3.0 is not
  // (1 = 1, then 2 < 3), which gives the optional dialog.
  const app = { min_version: '1.0.0', latest_version: '1.3.0', update_url: 'https://example.com/app' };

  it('shows "Later" and "Update" in that order', async () => {
    await showCheck(app);
    await expect.element(dialog()).toHaveAccessibleName('Update Available');
    await expect
      .element(dialog())
      .toHaveAccessibleDescription('A new version of Zorvel VPN is available with improvements and bug fixes.');
    expect(page.getByRole('button').elements().map((b) => b.textContent)).toEqual(['Later', 'Update']);
    await page.screenshot({ path: '../../../artifacts/screens/update_optional_light.png' });
  });

  // All three ways close the dialog without the `'update'` result, so the service never reaches
  // `_openStore`.
  it.each([
    ['"Later"', () => page.getByRole('button', { name: 'Later' }).click()],
    ['a tap outside', async () => tapOutside()],
    ['the back button', async () => pressBack()],
  ])('%s closes it without opening anything, and back goes no further', async (_name, act) => {
    await showCheck(app);
    await expect.element(dialog()).toBeVisible();
    await act();
    await expect.element(dialog()).not.toBeInTheDocument();
    expect((launcher as LocalUrlLauncher).launches).toEqual([]);
    expect(backBelow).not.toHaveBeenCalled();
  });

  it('"Update" closes it, then opens the address in another app', async () => {
    await showCheck(app);
    await page.getByRole('button', { name: 'Update' }).click();
    await expect.element(dialog()).not.toBeInTheDocument();
    // The launch follows the dialog's result asynchronously, so the list is polled instead of
    // being read once.
    await expect.poll(() => (launcher as LocalUrlLauncher).launches).toEqual([{ url: 'https://example.com/app', mode: 'externalApplication', opened: true }]);
  });

  it('is not shown for the latest version', async () => {
    await showCheck(app, '1.3.0');
    // No dialog is the state before the check finishes as well, so the test waits before looking.
    // Equal versions run through all three positions without a difference, and that counts as not
    // lower.
    await pause(200);
    expect(page.getByRole('alertdialog').elements()).toEqual([]);
  });
});

describe('addresses from the database in a browser', () => {
  // All three addresses parse as URLs, so it is the scheme check in `_openStore` that separates
  // them. The number is how often `window.open` may be called.
  it.each([
    ['javascript:window.__updatePwned = true', 0],
    ['data:text/html,<script>opener.__updatePwned = true</script>', 0],
    ['https://example.com/app', 1],
  ])('%s → %i window(s) opened', async (url, windows) => {
    const fakeWindow = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(fakeWindow);
    (window as { __updatePwned?: boolean }).__updatePwned = false;
    // The real browser launcher is used here, so an accepted address gets as far as the spied
    // `window.open`. A minimum of 9.0.0 brings up the forced dialog for 1.2.0.
    await showCheck({ min_version: '9.0.0', update_url: url }, '1.2.0', new BrowserUrlLauncher());
    await page.getByRole('button', { name: 'Update Now' }).click();
    await pause();
    expect(open).toHaveBeenCalledTimes(windows);
    if (windows) expect(fakeWindow.opener).toBeNull();
    expect((window as { __updatePwned?: boolean }).__updatePwned).toBe(false);
    open.mockRestore();
  });
});

describe('in a right-to-left language', () => {
  // The document element outlives a test, so its direction and language are put back for whatever
  // runs next in the same page.
  afterEach(() => {
    document.documentElement.dir = 'ltr';
    document.documentElement.lang = 'en';
  });

  it('takes the texts of the current language and mirrors the actions', async () => {
    applyThemeVariables(document.documentElement, AppTheme.dark());
    const settings = new LocaleSettingsHolder({ deviceLocale: () => new LocalDeviceLocale([]) });
    // Awaited before the render so that the dialog is built with the Arabic texts from the start.
    await settings.setLocale(AppLocale.ar);
    await showCheck({ latest_version: '9.0.0' }, '1.2.0', new LocalUrlLauncher(), settings);
    await expect.element(dialog()).toHaveAccessibleName(ar.update.updateAvailable);
    await expect.element(dialog()).toHaveAccessibleDescription(ar.update.newVersion);
    const later = page.getByRole('button', { name: ar.general.later }).element().getBoundingClientRect();
    const update = page.getByRole('button', { name: ar.general.update }).element().getBoundingClientRect();
    // Right to left, the first action sits on the right: "Later" still comes first, and the whole
    // of "Update" lies to its left.
    expect(update.right).toBeLessThan(later.left);
    await page.screenshot({ path: '../../../artifacts/screens/update_optional_dark_ar.png' });
  });
});
