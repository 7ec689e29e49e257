import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { buildPolicyPlugin } from './scripts/build_policy.ts';
import { cspPlugin } from './scripts/csp_plugin.ts';
import { ionicIdleHelpersPlugin } from './scripts/ionic_idle_helpers_plugin.ts';
import { ionicPurePlugin } from './scripts/ionic_pure_plugin.ts';
import { preloadBindingPlugin } from './scripts/preload_binding_plugin.ts';
import { themeCssPlugin } from './scripts/theme_css_plugin.ts';

// Ionic's packages carry no `sideEffects` flag, so without this every Ionic component
// ships. Each newly used component must be smoke-tested in the browser suite.
const sideEffectFree = ['@ionic/core/components', '@ionic/react/dist', '@ionic/react-router/dist', 'ionicons/components'];

// Our own wrappers of those components: a module each, re-exported by one list, so
// that each screen chunk takes only the ones it uses.
const ownSideEffectFree = ['/src/widget/ionic_parts.ts', '/src/widget/ionic/'];

export default defineConfig({
  plugins: [react(), themeCssPlugin(), buildPolicyPlugin(), cspPlugin(), preloadBindingPlugin(), ionicPurePlugin(), ionicIdleHelpersPlugin()],
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) =>
          !sideEffectFree.some((p) => id.includes(`/node_modules/${p}`)) && !ownSideEffectFree.some((p) => id.replaceAll('\\', '/').includes(p)),
      },
    },
  },
});
