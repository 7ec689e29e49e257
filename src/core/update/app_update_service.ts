// Tells the user about a newer version, and blocks the app below the minimum version
// the operators publish in `config/app`. Run once by the home screen after its first
// frame, not awaited.
import { createElement } from 'react';
import { config } from '../../config';
import { documentStore } from '../../platform/document_store';
import { APP_PACKAGE } from '../../platform/host_protocol';
import '../../platform/package_info';
import { port } from '../../platform/registry';
import { isSafeExternalUrl } from '../../platform/url_launcher';
import { debugPrint, errorText } from '../../utils/debug_print';
import type { DialogContext } from '../../widget/alert_dialog';
import { ForceUpdateDialog, OptionalUpdateDialog } from './update_dialogs';

/** The app's store listing: the store host of the deployment, the fixed path and id. */
export function storeListingUrl(host: string = config.storeHost): string {
  const url = new URL(`https://${host}/store/apps/details`);
  url.searchParams.set('id', APP_PACKAGE);
  return url.toString();
}

const NO_VERSION = '0.0.0';

/** The store app's own scheme; opened on the device only, where the store app answers it. */
const STORE_SCHEMES = ['market:'];

/** A field of `config/app`: absent → the default; present but not a text → the check fails. */
function textField(data: Record<string, unknown>, field: string, fallback: string): string {
  const value = data[field];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`config/app field "${field}" is ${typeof value}, not a text`);
  return value;
}

/** "1.10.3-beta" → [1, 10, 0]: split at ".", non-integers count as 0, three positions. */
function versionParts(version: string): [number, number, number] {
  const parts = version.split('.').map((piece) => (/^\s*[+-]?\d+\s*$/.test(piece) ? Number.parseInt(piece, 10) : 0));
  while (parts.length < 3) parts.push(0);
  return [parts[0]!, parts[1]!, parts[2]!];
}

export class AppUpdateService {
  private constructor() {}

  /** The whole check for the screen behind `context`; never throws. */
  static async check(context: DialogContext): Promise<void> {
    try {
      const snapshot = await documentStore().getDocument('config/app');
      if (snapshot.data === null) return;
      const minVersion = textField(snapshot.data, 'min_version', NO_VERSION);
      const latestVersion = textField(snapshot.data, 'latest_version', NO_VERSION);
      const updateUrl = textField(snapshot.data, 'update_url', storeListingUrl());
      const installed = await port('packageInfo').versionName();

      if (AppUpdateService._isLowerThan(installed, minVersion)) {
        if (context.isShown()) void AppUpdateService._showForceUpdateDialog(context, updateUrl);
        return;
      }
      if (AppUpdateService._isLowerThan(installed, latestVersion) && context.isShown()) {
        void AppUpdateService._showOptionalUpdateDialog(context, updateUrl);
      }
    } catch (error) {
      debugPrint(`[UpdateService] Check failed: ${errorText(error)}`);
    }
  }

  /** Whether `current` is strictly below `target`, over the first three numeric positions. */
  static _isLowerThan(current: string, target: string): boolean {
    const a = versionParts(current);
    const b = versionParts(target);
    for (let i = 0; i < 3; i++) {
      if (a[i]! < b[i]!) return true;
      if (a[i]! > b[i]!) return false;
    }
    return false;
  }

  /** "Later" or "Update"; dismissible by a tap outside and by back. */
  static _showOptionalUpdateDialog(context: DialogContext, updateUrl: string): Promise<void> {
    return context
      .showDialog<'update'>((close) => createElement(OptionalUpdateDialog, { onLater: () => close(), onUpdate: () => close('update') }))
      .then((choice) => {
        if (choice === 'update') return AppUpdateService._openStore(updateUrl);
      });
  }

  /** Cannot be dismissed; "Update Now" opens the store and leaves the dialog in place. */
  static _showForceUpdateDialog(context: DialogContext, updateUrl: string): Promise<void> {
    return context
      .showDialog(() => createElement(ForceUpdateDialog, { onUpdateNow: () => void AppUpdateService._openStore(updateUrl) }))
      .then(() => undefined);
  }

  /**
   * Opens `url` in another app (the store app or the browser); never throws. The address
   * comes from the database, so only `https:` (and the store app's own scheme on the
   * device) is opened: a `javascript:` or `data:` address would otherwise run in the
   * app's origin in a browser build. Anything else is ignored like an unparsable address.
   */
  static async _openStore(url: string): Promise<void> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return;
    }
    if (!isSafeExternalUrl(parsed, config.binding === 'device' ? STORE_SCHEMES : [])) return;
    try {
      await port('urlLauncher').launch(parsed.href, 'externalApplication');
    } catch {
      // A launch that fails is not reported: the dialog stays or the user goes on.
    }
  }
}
