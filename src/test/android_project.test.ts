// The Android project as committed, read without Gradle (no Android SDK or JDK here): what
// a device build would get from android/, checked against the app's own settings.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { DOMParser, type Element } from '@xmldom/xmldom';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config';
import { AppTheme, cssColor } from '../core/theme/app_theme';

/**
 * This test sits two folders below the project root, so paths start from there and not from the
 * folder the tests are run in. read takes paths relative to the root, whereas xml takes full ones.
 */
const root = join(import.meta.dirname, '..', '..');
const android = join(root, 'android');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
/**
 * The namespace behind the android: prefix. attr looks attributes up by it, so it finds
 * android:name; attributes without the prefix need plain getAttribute.
 */
const A = 'http://schemas.android.com/apk/res/android';

function xml(path: string) {
  return new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'text/xml').documentElement!;
}
const elements = (node: Element, tag: string): Element[] => Array.from(node.getElementsByTagName(tag));
const attr = (node: Element, name: string) => node.getAttributeNS(A, name);

const appManifest = () => xml(join(android, 'app/src/main/AndroidManifest.xml'));
const appGradle = () => read('android/app/build.gradle');

/** The plugins Capacitor synced into the project, with their Android folders. */
function syncedPlugins(): { name: string; dir: string }[] {
  const settings = read('android/capacitor.settings.gradle');
  // An entry such as project(':some-plugin').projectDir = new File('../some/path') yields the name
  // and the folder, which is relative to android/. The entry for Capacitor's own runtime is
  // dropped, as it is not a plugin.
  return [...settings.matchAll(/project\(':([^']+)'\)\.projectDir = new File\('([^']+)'\)/g)]
    .filter(([, name]) => name !== 'capacitor-android')
    .map(([, name, dir]) => ({ name: name!, dir: join(android, dir!) }));
}

/** Every file of the Capacitor template's Android project, by path. */
function templateFiles(): Map<string, Buffer> {
  const tar = gunzipSync(readFileSync(join(root, 'node_modules/@capacitor/cli/assets/android-template.tar.gz')));
  const files = new Map<string, Buffer>();
  // Walks the tar by hand: each entry is a 512-byte header followed by its content, padded to
  // whole 512-byte blocks.
  for (let at = 0; at + 512 <= tar.length; ) {
    const name = tar.subarray(at, at + 100).toString('utf8').replace(/\0.*$/s, '');
    // An archive ends with zeroed blocks, whose name field reads as empty.
    if (!name) break;
    // The size is octal text padded with NUL or spaces: 1750 means 1000 bytes. A blank field
    // counts as 0, which keeps NaN out of the offset.
    const size = parseInt(tar.subarray(at + 124, at + 136).toString('utf8').replace(/\0.*$/s, '').trim() || '0', 8);
    const type = String.fromCharCode(tar[at + 156]!);
    // Type 0, or NUL in older archives, marks a regular file; folders and other entries are
    // stepped over. The stored buffers are views into the unpacked archive, not copies.
    if (type === '0' || type === '\0') files.set(name.replace(/^\.\//, ''), tar.subarray(at + 512, at + 512 + size));
    // Steps over header and padded content: for 1000 bytes that is 512 + 1024 = 1536, for an empty
    // file just 512.
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

describe('the Android project', () => {
  it('is the app: id, name and the web build Capacitor copies in', () => {
    // The id and name are written out separately in several files, so each is checked on its own;
    // a change in one has to be made in them all.
    expect(capacitorConfig).toMatchObject({ appId: 'com.nuvaro.vpn', appName: 'Zorvel VPN', webDir: 'dist' });
    const gradle = appGradle();
    expect(gradle).toMatch(/namespace = "com\.nuvaro\.vpn"/);
    expect(gradle).toMatch(/applicationId "com\.nuvaro\.vpn"/);
    const strings = xml(join(android, 'app/src/main/res/values/strings.xml'));
    const named = (n: string) => elements(strings, 'string').find((s) => s.getAttribute('name') === n)?.textContent;
    expect(named('app_name')).toBe('Zorvel VPN');
    expect(named('package_name')).toBe('com.nuvaro.vpn');
    expect(readFileSync(join(android, 'app/src/main/java/com/nuvaro/vpn/MainActivity.java'), 'utf8')).toMatch(/^package com\.nuvaro\.vpn;/);
  });

  it('takes its version name and code from package.json, in a form the derivation accepts', () => {
    const gradle = appGradle();
    // The template's "1.0" / 1 would make the app's own update check offer an update.
    expect(gradle).not.toMatch(/versionName\s+"/);
    expect(gradle).not.toMatch(/versionCode\s+\d/);
    expect(gradle).toMatch(/versionCode appVersion\.code\s+versionName appVersion\.name/);
    expect(gradle).toContain("file('../../package.json')");
    // Lifts the version pattern out of the Gradle script and runs it as a JavaScript expression,
    // so the test follows the rule in the build file instead of a copy. That works as long as the
    // pattern keeps to syntax both languages share.
    const pattern = /def match = version =~ \/(.+)\/\n/.exec(gradle)?.[1];
    expect(pattern).toBeDefined();
    const version = JSON.parse(read('package.json')).version as string;
    expect(new RegExp(pattern!).test(version)).toBe(true);
    for (const bad of ['1.0', '1.2.0-beta', '1.100.0']) expect(new RegExp(pattern!).test(bad)).toBe(false);
  });

  it('stays in portrait, upright or upside down', () => {
    const activity = elements(appManifest(), 'activity').find((a) => attr(a, 'name') === '.MainActivity')!;
    // sensorPortrait lets the sensor turn the screen between the two portrait positions, whereas
    // plain portrait would hold it upright.
    expect(attr(activity, 'screenOrientation')).toBe('sensorPortrait');
  });

  it('asks for internet, notifications and the VPN foreground service, and nothing else', () => {
    const manifest = appManifest();
    const permissions = elements(manifest, 'uses-permission').map((p) => attr(p, 'name')).sort();
    // The whole sorted list is compared, so an added permission fails as surely as a missing one,
    // and the order in the manifest does not matter. What plugins add is checked in a test further
    // down.
    expect(permissions).toEqual([
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_SYSTEM_EXEMPTED',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
    ]);
    const vpn = elements(manifest, 'service').filter((s) =>
      elements(s, 'action').some((a) => attr(a, 'name') === 'android.net.VpnService'),
    );
    expect(vpn).toHaveLength(1);
    // The system holds this permission and ordinary apps cannot, so only the system can bind to
    // the service.
    expect(attr(vpn[0]!, 'permission')).toBe('android.permission.BIND_VPN_SERVICE');
    expect(attr(vpn[0]!, 'exported')).toBe('false');
    // Android 14 stops a foreground service without a type, and each type needs its own permission.
    const type = attr(vpn[0]!, 'foregroundServiceType')!;
    expect(type).toBe('systemExempted');
    // Builds the permission from the type: an underscore goes before each capital,
    // system_Exempted, and upper case gives SYSTEM_EXEMPTED. A changed type therefore demands its
    // own permission.
    expect(permissions).toContain(`android.permission.FOREGROUND_SERVICE_${type.replace(/([A-Z])/g, '_$1').toUpperCase()}`);
  });

  it('sees the launchable apps for split tunnelling, without asking to see every package', () => {
    const manifest = appManifest();
    const queried = elements(manifest, 'queries').flatMap((q) => elements(q, 'intent'));
    // Action and category must stand in the same intent; split over two entries they would not
    // describe launchable apps.
    expect(
      queried.some(
        (i) =>
          elements(i, 'action').some((a) => attr(a, 'name') === 'android.intent.action.MAIN') &&
          elements(i, 'category').some((c) => attr(c, 'name') === 'android.intent.category.LAUNCHER'),
      ),
    ).toBe(true);
    expect(readFileSync(join(android, 'app/src/main/AndroidManifest.xml'), 'utf8')).not.toContain('QUERY_ALL_PACKAGES');
  });

  it('gets from its plugins only the permissions it knows of, and one push messaging service', () => {
    // What each plugin's manifest merges into the app, with the reason it is accepted.
    const accepted: Record<string, string> = {
      'android.permission.INTERNET': 'every Firebase service',
      'android.permission.ACCESS_NETWORK_STATE': 'the network plugin (offline awareness) and analytics',
      'android.permission.WAKE_LOCK': 'analytics sends its batches in the background',
      'android.permission.POST_NOTIFICATIONS': 'the Firebase messaging plugin asks for notifications',
    };
    const plugins = syncedPlugins();
    // Also guards the loop below: if no plugin were read from the settings file, no manifest would
    // be looked at and the permission check would pass unseen.
    expect(plugins.map((p) => p.name)).toContain('capacitor-firebase-messaging');
    expect(plugins.map((p) => p.name)).not.toContain('capacitor-push-notifications');
    const messagingServices: string[] = [];
    for (const plugin of plugins) {
      const path = join(plugin.dir, 'src/main/AndroidManifest.xml');
      if (!existsSync(path)) continue;
      const manifest = xml(path);
      for (const p of elements(manifest, 'uses-permission')) {
        // The name is passed as a one-item path because toHaveProperty would read the dots of a
        // plain string as nested keys. The message names the plugin that brought the permission.
        expect(accepted, `${plugin.name} adds ${attr(p, 'name')}`).toHaveProperty([attr(p, 'name')!]);
      }
      for (const s of elements(manifest, 'service')) {
        if (elements(s, 'action').some((a) => attr(a, 'name') === 'com.google.firebase.MESSAGING_EVENT')) {
          messagingServices.push(`${plugin.name}: ${attr(s, 'name')}`);
        }
      }
    }
    // Two would race for every message and each keep a token of its own.
    expect(messagingServices).toHaveLength(1);
  });

  it('sets up native Firebase: google-services.json per deployment, the Crashlytics plugin, Google sign-in', () => {
    const rootGradle = read('android/build.gradle');
    expect(rootGradle).toMatch(/classpath 'com\.google\.gms:google-services:[\d.]+'/);
    expect(rootGradle).toMatch(/classpath 'com\.google\.firebase:firebase-crashlytics-gradle:3\.[\d.]+'/);
    const gradle = appGradle();
    // The anchors with the m flag ask for a whole line, so a commented-out plugin does not count.
    expect(gradle).toMatch(/^apply plugin: 'com\.google\.gms\.google-services'$/m);
    // Without it the Crashlytics SDK stops the app at launch (no build id).
    expect(gradle).toMatch(/^apply plugin: 'com\.google\.firebase\.crashlytics'$/m);
    // A missing google-services.json stops the build before anything else, naming the file.
    expect(gradle).toMatch(/tasks\.matching \{ it\.name == 'preBuild' \}\.configureEach \{ dependsOn 'checkGoogleServicesJson' \}/);
    expect(gradle).toMatch(/throw new GradleException\(\s*"android\/app\/google-services\.json is missing/);
    // Each deployment's own: never in git.
    expect(read('android/.gitignore').split('\n')).toContain('app/google-services.json');
    // Google sign-in is set in two places that must agree: this Gradle flag and the provider list
    // in the Capacitor configuration.
    expect(read('android/variables.gradle')).toMatch(/^\s*rgcfaIncludeGoogle = true$/m);
    expect(capacitorConfig.plugins?.['FirebaseAuthentication']).toMatchObject({ skipNativeAuth: false, providers: ['google.com'] });
  });

  it('draws the bars edge to edge and keeps content in the safe areas', () => {
    expect(capacitorConfig.plugins?.['SystemBars']).toMatchObject({ insetsHandling: 'css' });
    // The CSS safe area insets are only filled in for a page that covers the whole display, so
    // this belongs with the css handling above.
    expect(read('index.html')).toMatch(/<meta name="viewport" content="[^"]*viewport-fit=cover/);
  });
});

describe('the launcher icons and splash screens', () => {
  const res = join(android, 'app/src/main/res');
  const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

  it('are ours: every density is there and no image is the template one', () => {
    const template = templateFiles();
    const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
    // Compares content, not names: a template picture saved under another name is still found.
    const templateHashes = new Set([...template.values()].map(sha));
    const images: string[] = [];
    for (const dir of readdirSync(res)) {
      for (const file of readdirSync(join(res, dir))) if (file.endsWith('.png')) images.push(`${dir}/${file}`);
    }
    // Five densities with six images each make 30 required files. The hash check after the loop
    // covers every PNG found, these or others.
    for (const d of densities) {
      for (const f of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_background']) {
        expect(images).toContain(`mipmap-${d}/${f}.png`);
      }
      expect(images).toContain(`drawable-port-${d}/splash.png`);
      expect(images).toContain(`drawable-port-night-${d}/splash.png`);
    }
    for (const image of images) expect(templateHashes.has(sha(readFileSync(join(res, image)))), image).toBe(false);
    // The template's vector icon (Capacitor's logo) must not be left for a launcher to pick.
    for (const leftover of ['drawable-v24/ic_launcher_foreground.xml', 'drawable/ic_launcher_background.xml']) {
      expect(existsSync(join(res, leftover)), leftover).toBe(false);
    }
    const adaptive = xml(join(res, 'mipmap-anydpi-v26/ic_launcher.xml'));
    const layers = elements(adaptive, 'inset').map((i) => attr(i, 'drawable'));
    expect(layers).toEqual(['@mipmap/ic_launcher_background', '@mipmap/ic_launcher_foreground']);
  });

  it("show the app's own surface behind the icon, light and dark, as the page's launch screen", () => {
    const launch = elements(xml(join(res, 'values/styles.xml')), 'style').find((st) => st.getAttribute('name') === 'AppTheme.NoActionBarLaunch')!;
    const item = elements(launch, 'item').find((i) => i.getAttribute('name') === 'windowSplashScreenBackground');
    expect(item?.textContent).toBe('@color/launch_background');
    const color = (dir: string) =>
      elements(xml(join(res, dir, 'colors.xml')), 'color').find((c) => c.getAttribute('name') === 'launch_background')?.textContent;
    const pageLaunch = /#launch-screen \{[^}]*background: (#[0-9a-f]{6});/i.exec(read('index.html'))?.[1];
    expect(color('values')?.toLowerCase()).toBe(pageLaunch?.toLowerCase());
    // Also catches a failed lookup: had neither the colour file nor the page given a value, both
    // sides above would be undefined and equal, but the theme's surface is a real colour.
    expect(color('values')?.toLowerCase()).toBe(cssColor(AppTheme.light().colors.surface));
    expect(color('values-night')?.toLowerCase()).toBe(cssColor(AppTheme.dark().colors.surface));
  });

  it('are made from our drawings in assets/', async () => {
    // Each generated image against its source scaled the same way: a stale or foreign image differs a lot.
    const cases: [string, string][] = [
      ['mipmap-xxxhdpi/ic_launcher_foreground.png', 'icon-foreground.png'],
      ['mipmap-xxxhdpi/ic_launcher_background.png', 'icon-background.png'],
      ['drawable-port-night-xxxhdpi/splash.png', 'splash-dark.png'],
    ];
    for (const [generated, source] of cases) {
      const out = sharp(join(res, generated));
      const { width, height } = await out.metadata();
      const a = await out.resize(64, 64, { fit: 'fill' }).removeAlpha().raw().toBuffer();
      const b = await sharp(join(root, 'assets', source))
        .resize(width, height, { fit: 'cover' })
        .resize(64, 64, { fit: 'fill' })
        .removeAlpha()
        .raw()
        .toBuffer();
      let diff = 0;
      for (let i = 0; i < a.length; i++) diff += Math.abs(a[i]! - b[i]!);
      // The mean difference per colour value, on a scale of 0 to 255. An RGB image has 64 x 64 x 3
      // = 12288 values, so a total of 49152 gives 4 and passes; a mean of 8 already fails. Some
      // room is needed because scaling and saving change pixels a little.
      expect(diff / a.length, generated).toBeLessThan(8);
    }
  });
});
