// What a release build of the web or device binding must be told, so that it cannot ship
// by accident against the wrong project or with a policy that lets the page reach any host:
//   - VITE_BACKEND_ORIGINS: the backend origin(s). Remote configuration can move
//     `base_url` without a release, so the list must name every host it may point to.
//     VITE_ALLOW_ANY_BACKEND=true builds without it (the page may then reach any https host).
//   - device: the VITE_FIREBASE_* options of the deployment's project (the JS SDK reads the
//     Realtime Database with them) and VITE_GOOGLE_SERVER_CLIENT_ID (the web client of its
//     google-services.json). VITE_FIREBASE_DEMO_PROJECT=true builds against the demo
//     project and the local placeholder client instead (for checks that never reach a real project).
// The local binding needs neither.
import type { Plugin } from 'vite';

export type Env = Record<string, string | undefined>;

export const FIREBASE_SETTINGS = [
  'VITE_FIREBASE_API_KEY',
  'VITE_FIREBASE_APP_ID',
  'VITE_FIREBASE_MESSAGING_SENDER_ID',
  'VITE_FIREBASE_PROJECT_ID',
  'VITE_FIREBASE_DATABASE_URL',
  'VITE_FIREBASE_STORAGE_BUCKET',
] as const;

/** What a device build needs besides the Firebase options. */
export const DEVICE_SETTINGS = [...FIREBASE_SETTINGS, 'VITE_GOOGLE_SERVER_CLIENT_ID'] as const;

const isSet = (env: Env, name: string) => (env[name] ?? '').trim() !== '';
const isTrue = (env: Env, name: string) => /^(1|true|yes)$/i.test((env[name] ?? '').trim());

/** Why a build with these settings must not be made; empty when it may. */
export function buildPolicyErrors(env: Env): string[] {
  const binding = env['VITE_BINDING'] || 'local';
  if (binding !== 'web' && binding !== 'device') return [];
  const errors: string[] = [];
  if (!isSet(env, 'VITE_BACKEND_ORIGINS') && !isTrue(env, 'VITE_ALLOW_ANY_BACKEND')) {
    errors.push(
      `A ${binding} build needs VITE_BACKEND_ORIGINS: the origin of every host that remote configuration's base_url may name ` +
        '(e.g. VITE_BACKEND_ORIGINS="https://api.example.com"). Set VITE_ALLOW_ANY_BACKEND=true to let the page reach any https host instead.',
    );
  }
  if (binding === 'device' && !isTrue(env, 'VITE_FIREBASE_DEMO_PROJECT')) {
    const missing = DEVICE_SETTINGS.filter((name) => !isSet(env, name));
    if (missing.length > 0) {
      errors.push(
        `A device build needs the Firebase project's options and its Google web client id; missing: ${missing.join(', ')} ` +
          "(the values of the project's web app and the web client of the project's google-services.json). " +
          'Set VITE_FIREBASE_DEMO_PROJECT=true to build against the demo project instead.',
      );
    }
  }
  return errors;
}

export function buildPolicyPlugin(): Plugin {
  return {
    name: 'zorvel-build-policy',
    apply: 'build',
    configResolved(config) {
      const errors = buildPolicyErrors(config.env as Env);
      if (errors.length > 0) throw new Error(`Build refused:\n  - ${errors.join('\n  - ')}`);
    },
  };
}
