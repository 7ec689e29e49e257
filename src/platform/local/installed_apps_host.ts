// The browser's stand-in for the native installed-apps host. It answers
// "getInstalledApps" the way the device does: a list of maps with "packageName",
// "appName" and "icon" (standard Base64 PNG, or empty). The list can be replaced (a big
// list for scrolling, an app uninstalled) and the next call can be made to fail.
import { PlatformException } from '../channels';
import { CHANNELS, INSTALLED_APPS_METHODS, type HostErrorCode, type InstalledAppEntry } from '../host_protocol';
import type { InPageChannelHost, MethodHandler } from '../in_page_channel_host';
import type { AppIconName } from './installed_apps_fixture';

/** One of the icons drawn for the local world, filled in when the host answers. */
export interface DrawnIcon {
  drawn: AppIconName;
}

/**
 * One app as the host holds it. A key left out is left out of the reply too (the app
 * side must treat it as empty text); `icon` is Base64 text, or a drawn icon.
 */
export interface LocalApp {
  packageName?: string;
  appName?: string;
  icon?: string | DrawnIcon;
}

/** Not Base64 at all: "*" is outside the alphabet. Stands for a host that sends a damaged icon. */
export const BROKEN_ICON_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAA*damaged*';

const drawn = (name: AppIconName): DrawnIcon => ({ drawn: name });

/**
 * A phone's worth of apps: labels in several scripts, the VPN app itself (the app side
 * must drop it), two without an icon (empty text, and no key at all), one with a
 * damaged icon. "Messenger" and "Burger Rush" both contain "ger" in different cases.
 */
export const DEFAULT_LOCAL_APPS: readonly LocalApp[] = [
  { packageName: 'com.lumora.messenger', appName: 'Messenger', icon: drawn('chat') },
  { packageName: 'net.waypoint.maps', appName: 'Maps', icon: drawn('maps') },
  { packageName: 'ir.sepehrpay.mobilebank', appName: 'بانک همراه', icon: drawn('bank') },
  { packageName: 'ru.snapline.camera', appName: 'Камера', icon: drawn('camera') },
  { packageName: 'cn.yinlehe.player', appName: '音乐', icon: drawn('music') },
  { packageName: 'org.postbox.mail', appName: 'Mail', icon: drawn('mail') },
  { packageName: 'com.nuvaro.vpn', appName: 'Zorvel VPN', icon: drawn('vpn') },
  { packageName: 'jp.hibino.calendar', appName: 'カレンダー', icon: drawn('calendar') },
  { packageName: 'com.sahab.weather', appName: 'الطقس', icon: drawn('weather') },
  { packageName: 'es.tictac.reloj', appName: 'Reloj', icon: drawn('clock') },
  { packageName: 'br.conta.calculadora', appName: 'Calculadora', icon: drawn('calculator') },
  { packageName: 'io.quillpad.notes', appName: 'Notes', icon: drawn('notes') },
  { packageName: 'com.sepetim.shop', appName: 'Alışveriş', icon: drawn('shop') },
  { packageName: 'tv.reelbox.player', appName: 'Video Player', icon: drawn('video') },
  { packageName: 'id.kenangan.gallery', appName: 'Galeri Foto', icon: drawn('photos') },
  { packageName: 'fr.horizon.navigateur', appName: 'Navigateur', icon: drawn('browser') },
  { packageName: 'com.pixelforge.burgerrush', appName: 'Burger Rush', icon: drawn('game') },
  { packageName: 'ru.pulsfit.app', appName: 'Фитнес', icon: drawn('fitness') },
  { packageName: 'com.yawm.news', appName: 'أخبار اليوم', icon: drawn('news') },
  { packageName: 'com.cityride.taxi', appName: 'Taxi', icon: drawn('taxi') },
  { packageName: 'kr.baedal.food', appName: '배달 맛집', icon: drawn('food') },
  { packageName: 'de.wortwerk.translate', appName: 'Übersetzer', icon: drawn('translate') },
  { packageName: 'fm.wavecast.podcasts', appName: 'Podcasts', icon: drawn('podcast') },
  { packageName: 'ir.kifpool.wallet', appName: 'کیف پول', icon: drawn('wallet') },
  { packageName: 'pt.leitura.livros', appName: 'Livros', icon: drawn('books') },
  { packageName: 'com.android.settings', appName: 'Settings', icon: '' },
  { packageName: 'com.android.documentsui', appName: 'Files' },
  { packageName: 'org.tecla.keyboard', appName: 'Teclado', icon: BROKEN_ICON_BASE64 },
];

const ICON_CYCLE: readonly AppIconName[] = [
  'chat',
  'maps',
  'bank',
  'camera',
  'music',
  'mail',
  'calendar',
  'weather',
  'clock',
  'calculator',
  'notes',
  'shop',
  'video',
  'photos',
  'browser',
  'game',
  'fitness',
  'news',
  'taxi',
  'food',
  'translate',
  'podcast',
  'wallet',
  'books',
];
const WORDS = [
  'Notes',
  'Радио',
  'Photo',
  'خرید',
  'Fitness',
  '地图',
  'Banka',
  'Oyun',
  'Música',
  'ゲーム',
  'Carnet',
  'کتاب',
];

/** `count` distinct apps for long-list tests; every seventh has no icon. */
export function generatedApps(count: number): LocalApp[] {
  return Array.from({ length: count }, (_, i) => ({
    packageName: `org.sample.app${String(i + 1).padStart(4, '0')}`,
    appName: `${WORDS[i % WORDS.length]} ${i + 1}`,
    icon: i % 7 === 6 ? '' : drawn(ICON_CYCLE[i % ICON_CYCLE.length]),
  }));
}

export interface LocalInstalledAppsHostOptions {
  /** How long listing takes, as on a phone with many apps (ms). */
  delayMs?: number;
  apps?: readonly LocalApp[] | null;
}

export class LocalInstalledAppsHost implements MethodHandler {
  delayMs: number;
  /** Number of "getInstalledApps" calls answered or failed so far. */
  calls = 0;
  private apps: LocalApp[] | null;
  private failures: PlatformException[] = [];

  constructor(options: LocalInstalledAppsHostOptions = {}) {
    this.delayMs = options.delayMs ?? 250;
    this.apps = options.apps === null ? null : [...(options.apps ?? DEFAULT_LOCAL_APPS)];
  }

  /** Replaces the list; null makes the host reply with nothing. */
  setApps(apps: readonly LocalApp[] | null): void {
    this.apps = apps === null ? null : [...apps];
  }

  /** Back to the phone's worth of apps. */
  resetApps(): void {
    this.apps = [...DEFAULT_LOCAL_APPS];
  }

  get installedApps(): readonly LocalApp[] {
    return this.apps ?? [];
  }

  install(app: LocalApp): void {
    this.uninstall(app.packageName ?? '');
    this.apps = [...(this.apps ?? []), app];
  }

  /** Removes every app of that package; false when none was installed. */
  uninstall(packageName: string): boolean {
    const before = this.apps?.length ?? 0;
    this.apps = (this.apps ?? []).filter((app) => app.packageName !== packageName);
    return this.apps.length !== before;
  }

  /** The next call fails with this error (calls after it answer again). */
  failNextCall(error = new PlatformException('LIST_FAILED' satisfies HostErrorCode, 'Could not read the list of installed apps')): void {
    this.failures.push(error);
  }

  async handle(method: string): Promise<unknown> {
    if (!(INSTALLED_APPS_METHODS as readonly string[]).includes(method)) {
      throw new PlatformException(
        'NOT_IMPLEMENTED' satisfies HostErrorCode,
        `Method ${method} is not implemented on ${CHANNELS.installedApps}`,
      );
    }
    this.calls++;
    const apps = this.apps;
    const failure = this.failures.shift();
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    if (failure) throw failure;
    if (apps === null) return null;
    // The drawn icons are large; they load with the first call, not with the page.
    const { APP_ICON_PNG_BASE64 } = await import('./installed_apps_fixture');
    return apps.map((app) => {
      const entry: Partial<InstalledAppEntry> = {};
      if (app.packageName !== undefined) entry.packageName = app.packageName;
      if (app.appName !== undefined) entry.appName = app.appName;
      if (app.icon !== undefined)
        entry.icon = typeof app.icon === 'string' ? app.icon : APP_ICON_PNG_BASE64[app.icon.drawn];
      return entry;
    });
  }
}

/** Serves the installed-apps channel on the browser's channel host; returns the host for the simulator and tests. */
export function registerInstalledAppsHost(
  channels: InPageChannelHost,
  host: LocalInstalledAppsHost = new LocalInstalledAppsHost(),
): LocalInstalledAppsHost {
  channels.registerMethods(CHANNELS.installedApps, host);
  return host;
}
