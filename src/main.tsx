// The composition root: the start-up sequence, once, in its fixed order. Each step waits
// for the one before; a failed step ends start-up before the first frame.
import type { ErrorInfo } from 'react';
import { createRoot } from 'react-dom/client';
import { LocalPref } from './local_pref/local_pref';
import { RemoteConfigService } from './core/services/remote_config_service';
import { SplitTunnelPrefs } from './core/vpn/split_tunnel_prefs';
import { loadBinding } from './platform/bindings';
import { crashReportOf } from './platform/crash_reports';
import { hasPort, installPlatform, port } from './platform/registry';
import { debugPrint } from './utils/debug_print';

/** Every uncaught error ends here: a fatal crash report, and the app keeps running. */
function reportFatal(error: unknown): void {
  const report = crashReportOf(error, true);
  if (!hasPort('crashReports')) {
    debugPrint(`Uncaught before crash reporting is ready: ${report.message}`);
    return;
  }
  port('crashReports')
    .record(report)
    .catch(() => debugPrint(`Crash report failed: ${report.message}`));
}

let platformHookInstalled = false;

/** The guarded context: uncaught errors and rejections of the whole page. */
function installGuard(): void {
  window.addEventListener('error', (event) => {
    reportFatal(event.error ?? event.message);
    // From step 10 on the platform hook reports the error as handled.
    if (platformHookInstalled) event.preventDefault();
  });
  window.addEventListener('unhandledrejection', (event) => {
    reportFatal(event.reason);
    if (platformHookInstalled) event.preventDefault();
  });
}

/** React's own error reports (render, effects, event handlers caught by a boundary). */
function frameworkErrorHook(error: unknown, _info?: ErrorInfo): void {
  debugPrint(`Framework error: ${crashReportOf(error, true).message}`);
  reportFatal(error);
}

function Placeholder() {
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 24, textAlign: 'center' }}>
      <h1 style={{ fontSize: 22 }}>Zorvel VPN</h1>
      <p>Start-up finished. The app's screens are not built yet.</p>
    </main>
  );
}

async function main(): Promise<void> {
  // step 1: the platform binding, before any channel is used.
  installPlatform(await loadBinding());
  // step 2: Firebase for the project, as the app "vpn" and the default app.
  await port('firebaseCore').initialize();
  // step 3: remote configuration (a failed fetch is tolerated inside).
  await RemoteConfigService.instance.init();
  // step 4
  await LocalPref.init();
  // step 5
  await SplitTunnelPrefs.init();
  // step 6: the locale — stored tag or device locale, not waited for (localisation area).
  // step 7
  await port('orientation').lockPortrait();
  // step 8
  await port('crashReports').setCollectionEnabled(true);
  // step 9: the framework error hook is `frameworkErrorHook`, handed to the root below.
  // step 10: the platform error hook.
  platformHookInstalled = true;
  // step 11: create the AuthService (accounts area).
  // step 12: FcmService.init(uid) when a user is already signed in (accounts area).
  // step 13: FcmService.init(uid) on every account change with a user (accounts area).
  // step 14: AppRouter.setupRouter with the account service (shell area).
  // step 15: the view tree: translation root, app-wide state objects, MyApp (shell area).
  createRoot(document.getElementById('root')!, {
    onUncaughtError: frameworkErrorHook,
    onCaughtError: frameworkErrorHook,
  }).render(<Placeholder />);
}

installGuard();
main().catch(reportFatal);
