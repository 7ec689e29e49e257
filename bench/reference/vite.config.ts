// The reference pages are built with the app's own Vite settings (plugins, target and
// the Ionic tree-shaking option), so the only difference is the code.
import { mergeConfig, type UserConfig } from 'vite';
import appConfig from '../../vite.config.ts';

export function referenceConfig(root: string, outDir: string): UserConfig {
  return mergeConfig(appConfig as UserConfig, {
    root,
    base: '/',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}
