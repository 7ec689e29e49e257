import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.nuvaro.vpn',
  appName: 'Zorvel VPN',
  webDir: 'dist',
};

export default config;
