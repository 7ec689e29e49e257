import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.nuvaro.vpn',
  appName: 'Zorvel VPN',
  webDir: 'dist',
  plugins: {
    FirebaseAuthentication: {
      // The app signs in natively (email and password, Google) and reads the native
      // user; the Firebase JavaScript SDK is not used on the device.
      skipNativeAuth: false,
      providers: ['google.com'],
    },
    SystemBars: {
      // Edge to edge: the page draws under the bars and keeps its content inside the
      // safe areas (env(safe-area-inset-*)); the bars' icon style follows the theme.
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
      style: 'DEFAULT',
    },
  },
};

export default config;
