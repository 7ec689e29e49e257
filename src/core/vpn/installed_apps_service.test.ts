/*
 * Checks how the host's reply becomes a list of apps, and the Base64 decoder on its own.
 * `hostReplying` installs a fake channel host with a fixed answer, so the service runs unchanged
 * from the channel call to the parsed result. Two kinds of bad input are kept apart: an
 * undecodable icon text costs an app just its icon, while a reply of the wrong shape fails the
 * whole call.
 */
import * as fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformException, type ChannelHost } from '../../platform/channels';
import { installPlatform, resetPlatform } from '../../platform/registry';
import {
  decodeBase64,
  InstalledAppsFormatError,
  InstalledAppsService,
  type InstalledApp,
} from './installed_apps_service';
import { CHANNELS } from '../../platform/host_protocol';
import { fakePlatform } from '../../test/fake_platform';

/** A host that answers every call with `reply` (or fails with it) and records what it was asked. */
function hostReplying(reply: unknown, fail = false) {
  const calls: unknown[][] = [];
  const host: ChannelHost = {
    async invoke(channel, method, args) {
      calls.push([channel, method, args]);
      // Throws `reply` itself, unwrapped, so that a test can check for the very same object at the
      // caller.
      if (fail) throw reply;
      return reply;
    },
    listen() {
      throw new Error('no streams here');
    },
  };
  installPlatform(fakePlatform({ channels: host }));
  return calls;
}

/**
 * Turns icon bytes into plain number arrays for comparison with the tables. A missing icon becomes
 * an `undefined` key, which `toEqual` treats like an absent one.
 */
const plain = (apps: InstalledApp[]) => apps.map((a) => ({ ...a, icon: a.icon ? [...a.icon] : undefined }));

afterEach(() => resetPlatform());

describe('InstalledAppsService.getInstalledApps', () => {
  // Each row holds a name, the host's reply and the expected apps. In "AAEC/w==", the values 0, 0,
  // 4, 2 give the bytes 0, 1, 2, and 63, 48 give 255. The unpadded "+/8" is 62, 63, 60, which
  // gives 0xfb and 0xff, with the two bits left over dropped. "AAECA" fails because one character
  // beyond a group of four holds 6 bits, too few for a byte.
  const cases: Array<[string, unknown, Array<{ packageName: string; appName: string; icon?: number[] }>]> = [
    ['nothing', null, []],
    ['an empty list', [], []],
    ['a map with no entries', [{}], [{ packageName: '', appName: '' }]],
    ['null entries', [{ packageName: null, appName: null, icon: null }], [{ packageName: '', appName: '' }]],
    ['an empty icon', [{ packageName: 'a.b', appName: 'A', icon: '' }], [{ packageName: 'a.b', appName: 'A' }]],
    [
      'a padded icon',
      [{ packageName: 'a.b', appName: 'A', icon: 'AAEC/w==' }],
      [{ packageName: 'a.b', appName: 'A', icon: [0, 1, 2, 255] }],
    ],
    [
      'an unpadded icon',
      [{ packageName: 'a.b', appName: 'A', icon: '+/8' }],
      [{ packageName: 'a.b', appName: 'A', icon: [0xfb, 0xff] }],
    ],
    [
      'an icon wrapped in lines',
      [{ appName: 'A', icon: 'AAEC\n/w==\r\n' }],
      [{ packageName: '', appName: 'A', icon: [0, 1, 2, 255] }],
    ],
    ['a character outside the alphabet', [{ appName: 'A', icon: 'AAEC*w==' }], [{ packageName: '', appName: 'A' }]],
    ['the URL-safe alphabet', [{ appName: 'A', icon: '-_8=' }], [{ packageName: '', appName: 'A' }]],
    ['padding in the middle', [{ appName: 'A', icon: 'AA==AAEC' }], [{ packageName: '', appName: 'A' }]],
    ['too much padding', [{ appName: 'A', icon: 'AAE===' }], [{ packageName: '', appName: 'A' }]],
    ['padding on a short text', [{ appName: 'A', icon: 'AAEC/w=' }], [{ packageName: '', appName: 'A' }]],
    ['a dangling character', [{ appName: 'A', icon: 'AAECA' }], [{ packageName: '', appName: 'A' }]],
    ['only padding', [{ appName: 'A', icon: '====' }], [{ packageName: '', appName: 'A' }]],
    ['non-ASCII text', [{ appName: 'A', icon: 'ÄÖÜß' }], [{ packageName: '', appName: 'A' }]],
    [
      'the own package, kept in the host order',
      [
        { packageName: 'z.z', appName: 'Z' },
        { packageName: 'com.nuvaro.vpn', appName: 'Zorvel VPN' },
        { packageName: 'a.a', appName: 'A' },
      ],
      [
        { packageName: 'z.z', appName: 'Z' },
        { packageName: 'com.nuvaro.vpn', appName: 'Zorvel VPN' },
        { packageName: 'a.a', appName: 'A' },
      ],
    ],
  ];

  it.each(cases)('decodes %s', async (_name, reply, expected) => {
    const calls = hostReplying(reply);
    const apps = await InstalledAppsService.getInstalledApps();
    expect(plain(apps)).toEqual(expected.map((e) => ({ ...e, icon: e.icon })));
    // An app without usable icon bytes has no icon at all, so a screen can simply test for it.
    apps.forEach((app, i) => expect('icon' in app).toBe(expected[i].icon !== undefined));
    // One request per call and no arguments: the host alone decides what it lists.
    expect(calls).toEqual([[CHANNELS.installedApps, 'getInstalledApps', undefined]]);
  });

  it('passes the host error on unchanged', async () => {
    const error = new PlatformException('LIST_FAILED', 'Could not list', { uid: 0 });
    hostReplying(error, true);
    // `toBe` asks for the same error object, so wrapping or copying it on the way would fail here.
    await expect(InstalledAppsService.getInstalledApps()).rejects.toBe(error);
  });

  // One malformed entry refuses the whole list; it is not skipped. A null entry is refused
  // although null fields inside an entry are accepted as empty.
  it.each([
    ['a map instead of a list', { packageName: 'a' }],
    ['a text instead of a map', ['com.example']],
    ['a null entry', [null]],
    ['a number as a label', [{ packageName: 'a', appName: 7 }]],
    ['bytes instead of Base64 text', [{ packageName: 'a', appName: 'A', icon: [1, 2, 3] }]],
  ])('refuses a reply that is not the protocol: %s', async (_name, reply) => {
    hostReplying(reply);
    await expect(InstalledAppsService.getInstalledApps()).rejects.toBeInstanceOf(InstalledAppsFormatError);
  });
});

describe('decodeBase64', () => {
  it('gives back any bytes that standard Base64 encoded, padded or not', async () => {
    // Lengths from 0 to 300 cover all three padding cases: none, "=" and "==". Length 0 must come
    // back as an empty array, not as undefined.
    await fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const text = Buffer.from(bytes).toString('base64');
        expect(decodeBase64(text)).toEqual(bytes);
        // Without padding, the decoder has to work out the byte count from the characters alone: 2
        // left over give one byte, 3 give two.
        expect(decodeBase64(text.replace(/=+$/, ''))).toEqual(bytes);
      }),
    );
  });
});
