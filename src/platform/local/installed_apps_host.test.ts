/*
 * Checks the in-page installed-apps host from the app's side of the channel. Before each test a
 * new channel host and a new installed-apps host are wired together and installed as the platform,
 * so list changes, queued failures and the call count never carry over to the next test. Most
 * tests steer `host` and read the outcome through InstalledAppsService; those about the raw reply
 * or an unknown method invoke the channel directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InstalledAppsService } from '../../core/vpn/installed_apps_service';
import { PlatformException } from '../channels';
import { installPlatform, resetPlatform } from '../registry';
import { InPageChannelHost } from '../in_page_channel_host';
import {
  BROKEN_ICON_BASE64,
  generatedApps,
  LocalInstalledAppsHost,
  registerInstalledAppsHost,
} from './installed_apps_host';
import { CHANNELS } from '../host_protocol';
import { fakePlatform } from '../../test/fake_platform';

/** Width and height from a PNG's header, or undefined when the bytes are no PNG. */
function pngSize(bytes: Uint8Array): [number, number] | undefined {
  // An array shorter than eight bytes fails here too, because a missing index reads as undefined.
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (!signature.every((b, i) => bytes[i] === b)) return undefined;
  // The bytes may be a window into a larger buffer, so the view needs their offset; without it the
  // size would be read from the wrong place.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Eight signature bytes and a four-byte chunk length come first, so the chunk type sits at 12 to
  // 15, the width at 16 and the height at 20, both big-endian as DataView reads by default.
  if (String.fromCharCode(...bytes.subarray(12, 16)) !== 'IHDR') return undefined;
  return [view.getUint32(16), view.getUint32(20)];
}

let host: LocalInstalledAppsHost;
let channels: InPageChannelHost;

beforeEach(() => {
  channels = new InPageChannelHost();
  // A delay of 0 skips the host's timer. The object returned is the one that answers the channel,
  // so steering it changes what the service sees.
  host = registerInstalledAppsHost(channels, new LocalInstalledAppsHost({ delayMs: 0 }));
  installPlatform(fakePlatform({ channels }));
});
afterEach(() => resetPlatform());

describe('local installed-apps host', () => {
  it('reports a phone of apps in many scripts, the own package, and icons that decode as drawn PNGs', async () => {
    const apps = await InstalledAppsService.getInstalledApps();
    expect(apps.length).toBeGreaterThanOrEqual(25);
    expect(new Set(apps.map((a) => a.packageName)).size).toBe(apps.length);
    // The service keeps the VPN app's own package in its list, so leaving it out falls to the code
    // that reads the list.
    expect(apps.map((a) => a.packageName)).toContain('com.nuvaro.vpn');

    const labels = apps.map((a) => a.appName).join(' ');
    for (const script of ['Latin', 'Arabic', 'Cyrillic', 'Han', 'Hiragana|Katakana', 'Hangul']) {
      // "Hiragana|Katakana" becomes two \p{Script=…} alternatives, either of which is enough. The
      // u flag makes \p a property escape, and the second argument of expect names the script in a
      // failure.
      expect(labels, script).toMatch(
        new RegExp(
          `(${script
            .split('|')
            .map((s) => `\\p{Script=${s}}`)
            .join('|')})`,
          'u',
        ),
      );
    }
    // Persian letters that Arabic does not use.
    expect(labels).toMatch(/[پچژگکی]/u);

    // Three different inputs end up without an icon: no key at all, empty text and undecodable
    // text.
    const withoutIcon = apps.filter((a) => !a.icon).map((a) => a.packageName);
    expect(withoutIcon.sort()).toEqual(['com.android.documentsui', 'com.android.settings', 'org.tecla.keyboard']);
    for (const app of apps.filter((a) => a.icon)) expect(pngSize(app.icon!), app.appName).toEqual([144, 144]);
  });

  it('sends a damaged icon as text that is not Base64, and leaves out keys it has no value for', async () => {
    // Invoked past the service, which would have turned the damaged text into a missing icon.
    const reply = (await channels.invoke(CHANNELS.installedApps, 'getInstalledApps')) as Record<
      string,
      string
    >[];
    expect(reply.find((e) => e.packageName === 'org.tecla.keyboard')?.icon).toBe(BROKEN_ICON_BASE64);
    expect(reply.find((e) => e.packageName === 'com.android.documentsui')).toEqual({
      packageName: 'com.android.documentsui',
      appName: 'Files',
    });
  });

  it('fails exactly the next call when told to', async () => {
    const error = new PlatformException('LIST_FAILED', 'Query of packages failed');
    host.failNextCall(error);
    await expect(InstalledAppsService.getInstalledApps()).rejects.toBe(error);
    await expect(InstalledAppsService.getInstalledApps()).resolves.not.toHaveLength(0);
    // The failed call counts as well, since the host raises its counter before it throws.
    expect(host.calls).toBe(2);
  });

  it('answers with the list it is given: hundreds of apps, an app uninstalled, or nothing', async () => {
    host.setApps(generatedApps(600));
    const many = await InstalledAppsService.getInstalledApps();
    expect(many).toHaveLength(600);
    expect(new Set(many.map((a) => a.packageName)).size).toBe(600);
    // Every seventh app has no icon: 85 of 600, which leaves 515.
    expect(many.filter((a) => a.icon).length).toBeGreaterThan(400);

    expect(host.uninstall(many[10].packageName)).toBe(true);
    expect(host.uninstall('not.installed')).toBe(false);
    const after = await InstalledAppsService.getInstalledApps();
    expect(after.map((a) => a.packageName)).toEqual(many.filter((_, i) => i !== 10).map((a) => a.packageName));

    // With null the host replies null instead of a list, and the service must turn that into an
    // empty array.
    host.setApps(null);
    await expect(InstalledAppsService.getInstalledApps()).resolves.toEqual([]);
    host.resetApps();
    await expect(InstalledAppsService.getInstalledApps()).resolves.toHaveLength(28);
  });

  it('answers every reply with fresh maps, so a caller cannot change the host', async () => {
    const first = (await channels.invoke(CHANNELS.installedApps, 'getInstalledApps')) as Record<
      string,
      string
    >[];
    // The host builds a new entry for each app on every call, so this edit stays in the first
    // reply.
    first[0].appName = 'changed';
    const second = (await channels.invoke(CHANNELS.installedApps, 'getInstalledApps')) as Record<
      string,
      string
    >[];
    expect(second[0].appName).toBe('Messenger');
  });

  it('refuses methods it does not have', async () => {
    // The host object has an uninstall method for tests, but the channel must not offer it. The
    // method name is checked before the counter goes up, hence 0 calls.
    await expect(
      channels.invoke(CHANNELS.installedApps, 'uninstall', { packageName: 'x' }),
    ).rejects.toMatchObject({
      name: 'PlatformException',
      code: 'NOT_IMPLEMENTED',
    });
    expect(host.calls).toBe(0);
  });
});
