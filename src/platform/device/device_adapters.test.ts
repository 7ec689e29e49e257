// The device adapters against stand-ins that answer as the Android plugins do (see each
// plugin's Java source): what the app is told must be what happened on the phone.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** The phone: which apps take which addresses, whether a browser exists, the network, the bars. */
const phone = {
  apps: [] as RegExp[],
  hasBrowser: true,
  connected: true,
  barStyles: [] as { style: string; bar?: string }[],
  minimized: 0,
  permission: 'prompt' as string,
  opened: [] as string[],
};

vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: {
    // AppLauncherPlugin.openUrl: starts ACTION_VIEW, `completed` is whether an activity took it.
    openUrl: async ({ url }: { url: string }) => {
      const taken = phone.apps.some((pattern) => pattern.test(url));
      if (taken) phone.opened.push(url);
      return { completed: taken };
    },
  },
}));
vi.mock('@capacitor/browser', () => ({
  Browser: {
    // BrowserPlugin.open: rejects "Unable to display URL" when no browser can show Custom Tabs.
    open: async ({ url }: { url: string }) => {
      if (!phone.hasBrowser) throw new Error('Unable to display URL');
      phone.opened.push(url);
    },
  },
}));
vi.mock('@capacitor/network', () => ({
  Network: { getStatus: async () => ({ connected: phone.connected, connectionType: phone.connected ? 'wifi' : 'none' }) },
}));
vi.mock('@capacitor/app', () => ({ App: { minimizeApp: async () => void phone.minimized++ } }));
vi.mock('@capacitor-firebase/messaging', () => ({
  FirebaseMessaging: {
    checkPermissions: async () => ({ receive: phone.permission }),
    requestPermissions: async () => {
      if (phone.permission === 'prompt') phone.permission = 'granted';
      return { receive: phone.permission };
    },
  },
}));
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  SystemBars: { setStyle: async (options: { style: string; bar?: string }) => void phone.barStyles.push(options) },
}));

const { DeviceUrlLauncher } = await import('./device_url_launcher');
const { DeviceSystemBars } = await import('./device_system_bars');
const { DeviceNetworkStatus } = await import('./device_network_status');
const { DeviceAppMinimizer } = await import('./device_app_minimizer');
const { DeviceNotificationPermission } = await import('./device_notification_permission');

beforeEach(() => {
  Object.assign(phone, { apps: [], hasBrowser: true, connected: true, barStyles: [], minimized: 0, permission: 'prompt', opened: [] });
});

describe('DeviceUrlLauncher', () => {
  const STORE = 'https://play.google.com/store/apps/details?id=com.nuvaro.vpn';
  const POLICY = 'https://nuvaro.com/zorvel-vpn/privacy';
  it.each([
    ['the store app takes a store address', STORE, 'externalApplication', { apps: [/^https:\/\/play\.google\.com\//] }, true],
    ['a market: address with the store installed', 'market://details?id=com.nuvaro.vpn', 'externalApplication', { apps: [/^market:/] }, true],
    ['no app takes the address', STORE, 'externalApplication', { apps: [] }, false],
    ['the policy in Custom Tabs', POLICY, 'inAppWebView', { hasBrowser: true }, true],
    ['no browser to show the policy', POLICY, 'inAppWebView', { hasBrowser: false }, false],
  ] as const)('%s → opened %s', async (_case, url, mode, world, opened) => {
    Object.assign(phone, world);
    expect(await new DeviceUrlLauncher().launch(url, mode)).toBe(opened);
    expect(phone.opened).toEqual(opened ? [url] : []);
  });
});

describe('DeviceSystemBars', () => {
  it('sets the icon style of both bars from the theme, and no colour (the bars are see-through)', async () => {
    const bars = new DeviceSystemBars();
    await bars.setStyle({ statusBarColor: 0xfffaf8ff, navigationBarColor: 0xfffaf8ff, iconBrightness: 'dark' });
    await bars.setStyle({ statusBarColor: 0xff0d1b2a, navigationBarColor: 0xff0d1b2a, iconBrightness: 'light' });
    // "LIGHT" is a light bar, drawn with dark icons; no `bar` means the status and the navigation bar.
    expect(phone.barStyles).toEqual([{ style: 'LIGHT' }, { style: 'DARK' }]);
  });
});

describe('the other device adapters', () => {
  it('network status follows Android connectivity', async () => {
    const status = new DeviceNetworkStatus();
    expect(await status.isOnline()).toBe(true);
    phone.connected = false;
    expect(await status.isOnline()).toBe(false);
  });

  it('minimising sends the app to the background', async () => {
    await new DeviceAppMinimizer().minimize();
    expect(phone.minimized).toBe(1);
  });

  it('the notification permission comes from the Firebase messaging plugin', async () => {
    const permission = new DeviceNotificationPermission();
    expect(await permission.status()).toBe('denied');
    expect(await permission.request()).toBe('granted');
    phone.permission = 'denied';
    expect(await permission.status()).toBe('permanentlyDenied');
  });
});
