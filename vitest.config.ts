import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium.ts';
import { themeCssPlugin } from './scripts/theme_css_plugin.ts';

const chromium = findChromium();

export default defineConfig({
  plugins: [react(), themeCssPlugin()],
  // Found late, these would make Vite re-bundle and reload the page during the first
  // browser run on a fresh machine, failing the tests that were running.
  optimizeDeps: {
    include: [
      'react',
      'react-dom',
      'react-dom/client',
      'react/jsx-dev-runtime',
      'react-router',
      'react-router-dom',
      '@ionic/react',
      '@ionic/react-router',
      '@ionic/core/components',
      // Imported by our own code too (wrappers, sheets loaded on first use).
      '@ionic/core/components/ion-accordion.js',
      '@ionic/core/components/ion-accordion-group.js',
      '@ionic/core/components/ion-action-sheet.js',
      '@ionic/core/components/ion-button.js',
      '@ionic/core/components/ion-buttons.js',
      '@ionic/core/components/ion-header.js',
      '@ionic/core/components/ion-item.js',
      '@ionic/core/components/ion-modal.js',
      '@ionic/core/components/ion-spinner.js',
      '@ionic/core/components/ion-title.js',
      '@ionic/core/components/ion-toolbar.js',
      '@stencil/react-output-target/runtime',
      '@capacitor/core',
      'firebase/app',
      'firebase/auth',
      'firebase/firestore',
      'firebase/remote-config',
      '@material/material-color-utilities',
      'vitest-browser-react',
    ],
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          // Published without file extensions in its imports, so Node cannot load it as is.
          server: { deps: { inline: ['@material/material-color-utilities'] } },
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'dev/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
          exclude: ['**/*.browser.test.*', 'node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: chromium, args: CHROMIUM_ARGS },
              contextOptions: { viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, hasTouch: true, isMobile: true },
            }),
            instances: [{ browser: 'chromium' }],
            viewport: { width: 412, height: 915 },
          },
        },
      },
      {
        // End to end: Playwright drives a production build of the local binding in a phone context.
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.test.ts'],
          globalSetup: ['e2e/setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // One app build, one dev backend: files take turns so their armed replies never meet.
          fileParallelism: false,
        },
      },
      {
        // The real tunnel (Linux, root): run by `npm test` when it can, else skipped with the reason.
        extends: true,
        test: {
          name: 'tunnel',
          include: ['e2e/linux_tunnel/**/*.browser.test.tsx'],
          globalSetup: ['e2e/linux_tunnel/setup.ts'],
          testTimeout: 40_000,
          hookTimeout: 60_000,
          fileParallelism: false,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: chromium, args: CHROMIUM_ARGS },
              contextOptions: { viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, hasTouch: true, isMobile: true },
            }),
            instances: [{ browser: 'chromium' }],
            viewport: { width: 412, height: 915 },
          },
        },
      },
    ],
  },
});
