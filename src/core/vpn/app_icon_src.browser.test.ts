/*
 * Sends the local host's app list through the real channel and service, then has the browser
 * decode each address `appIconSrc` returns, which a byte comparison alone could not prove.
 */
import { afterEach, expect, it } from 'vitest';
import { InPageChannelHost } from '../../platform/in_page_channel_host';
import { LocalInstalledAppsHost, registerInstalledAppsHost } from '../../platform/local/installed_apps_host';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { appIconSrc } from './app_icon_src';
import { InstalledAppsService } from './installed_apps_service';
import { fakePlatform } from '../../test/fake_platform';

afterEach(() => resetPlatform());

it('every icon the local host sends shows in the browser; the missing and damaged ones have no address', async () => {
  const channels = new InPageChannelHost();
  registerInstalledAppsHost(channels, new LocalInstalledAppsHost({ delayMs: 0 }));
  installPlatform(fakePlatform({ channels }));
  const apps = await InstalledAppsService.getInstalledApps();

  const results = await Promise.all(
    apps.map(async (app) => {
      const src = appIconSrc(app.icon);
      if (!src) return [app.packageName, 'none'];
      const image = new Image();
      image.src = src;
      // `decode` rejects when the browser can't show the image, so one bad icon that still got an
      // address fails the whole test.
      await image.decode();
      return [app.packageName, `${image.naturalWidth}x${image.naturalHeight}`];
    }),
  );
  const sizes = Object.fromEntries(results);
  expect(
    Object.entries(sizes)
      .filter(([, size]) => size === 'none')
      .map(([name]) => name)
      .sort(),
  ).toEqual(['com.android.documentsui', 'com.android.settings', 'org.tecla.keyboard']);
  // The set folds equal sizes into one entry. It would be empty if no icon had an address, so this
  // also proves that some were decoded.
  expect(new Set(Object.values(sizes).filter((s) => s !== 'none'))).toEqual(new Set(['144x144']));
});
