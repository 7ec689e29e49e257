// Ionic's app and router outlet fetch small helpers of their own with import(): tap
// feedback, the focus ring, the keyboard and input assists (the app, at its first idle
// moment) and the swipe-back gesture (the outlet, once connected). Every start in a
// phone's browser asks for all of them within its first moments, as separate requests
// queued behind the start-up's own: about 12 KB of code in eight files, two round trips
// deep. Imported statically instead, they come in the first chunk and cost no request.
// The status-bar tap helper serves an app in a native shell only and stays on demand.
import type { Plugin } from 'vite';

const MODULES = ['/node_modules/@ionic/core/components/ion-app.js', '/node_modules/@ionic/core/components/ion-router-outlet.js'];
const LAZY = /\bimport\(\s*(["'])(\.\/[\w-]+\.js)\1\s*\)/g;
/** What follows an import() that stays on demand. */
const KEEP_LAZY = /^\s*\.then\(\s*\(?\s*\(?\s*\w+\s*\)?\s*=>\s*\w+\.startStatusTap\b/;

/** The module's text with its helper import()s served from static namespace imports. */
export function bundleIdleHelpers(code: string): string {
  const names = new Map<string, string>();
  const rewritten = code.replace(LAZY, (call: string, _quote: string, spec: string, at: number) => {
    if (KEEP_LAZY.test(code.slice(at + call.length, at + call.length + 80))) return call;
    let name = names.get(spec);
    if (!name) {
      name = `$ionicHelper${names.size}`;
      names.set(spec, name);
    }
    return `Promise.resolve(${name})`;
  });
  if (!names.size) return code;
  const imports = [...names].map(([spec, name]) => `import * as ${name} from ${JSON.stringify(spec)};`).join('\n');
  return `${imports}\n${rewritten}`;
}

export function ionicIdleHelpersPlugin(): Plugin {
  return {
    name: 'zorvel-ionic-idle-helpers',
    apply: 'build',
    transform(code, id) {
      const path = id.replaceAll('\\', '/');
      if (!MODULES.some((m) => path.endsWith(m))) return null;
      return { code: bundleIdleHelpers(code), map: null };
    },
  };
}
