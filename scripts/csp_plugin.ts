// The production build's Content-Security-Policy, as a <meta> tag at the top of
// index.html: scripts only from the app itself (no inline script, no eval), connections
// only to the services this build is configured for. The dev server is left alone (its
// hot reload needs inline code and a websocket).
//
// Each binding gets the sources it uses and no others:
//   local   the dev backend (also the address-echo services) and the Auth emulator
//   web     the backend, the address-echo services, the Firebase JS SDK's services
//           (Authentication with its sign-in popup helper, Firestore, Remote Config,
//           Installations, Messaging, Analytics with its tag loader), the Realtime Database
//   device  the backend, the address-echo services and the Realtime Database, the one
//           Firebase service the page reaches itself (the others are native plugins)
// The Realtime Database SDK falls back to long polling where WebSocket does not get
// through: JSONP scripts from the database host (or the shard it is sent to), loaded in
// a blank frame of the page, and a frame to that host that says goodbye on leaving.
// The backend's address comes from remote configuration at run time, so a web or device
// build names its origin(s) in VITE_BACKEND_ORIGINS (space-separated); see build_policy.ts.
import type { Plugin } from 'vite';

export type Env = Record<string, string | undefined>;
export type Directives = Record<string, string[]>;

/** Thrown for a setting that is not a plain origin: nothing from the environment may widen the policy by accident. */
export class CspSettingError extends Error {}

const SELF = "'self'";

function setting(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

/**
 * "scheme://host[:port]" of an address from the settings. Anything else (a path beyond
 * "/", a wildcard, quotes, spaces, a semicolon) is refused, since it would change the
 * meaning of the policy.
 */
export function originOf(name: string, address: string, schemes: readonly string[] = ['https:']): string {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    throw new CspSettingError(`${name} is not an address: ${JSON.stringify(address)}`);
  }
  if (!schemes.includes(url.protocol)) throw new CspSettingError(`${name} must use ${schemes.join(' or ')}: ${JSON.stringify(address)}`);
  const plainHost = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/.test(url.hostname) || /^\[[0-9a-f:.]+\]$/.test(url.hostname);
  if (!plainHost || url.pathname !== '/' || url.search || url.hash || url.username || url.password || /\s/.test(address.trim())) {
    throw new CspSettingError(`${name} is not a plain origin: ${JSON.stringify(address)}`);
  }
  return url.origin;
}

/**
 * The Realtime Database's host and its shards (the client is sent to one of them):
 * WebSocket and https for connections, https alone for the long-polling scripts and frame.
 */
function databaseSources(address: string): { connect: string[]; longPolling: string[] } {
  const origin = originOf('VITE_FIREBASE_DATABASE_URL', address);
  const host = new URL(origin).host;
  const parent = host.split('.').slice(1).join('.');
  const longPolling = [origin, `https://*.${parent}`];
  return { connect: [...longPolling, `wss://${host}`, `wss://*.${parent}`], longPolling };
}

// The Firebase JS SDK's services that the web binding uses, host by host.
const FIREBASE_WEB_CONNECT = [
  'https://identitytoolkit.googleapis.com', // Authentication
  'https://securetoken.googleapis.com', // Authentication: token refresh
  'https://firestore.googleapis.com', // Firestore
  'https://firebaseremoteconfig.googleapis.com', // Remote Config
  'https://firebaseinstallations.googleapis.com', // Installations (Remote Config, Messaging, Analytics)
  'https://fcmregistrations.googleapis.com', // Messaging
  'https://firebase.googleapis.com', // Analytics: the app's measurement id
  // Google Analytics for Firebase (gtag): its collection endpoints.
  'https://*.google-analytics.com',
  'https://*.analytics.google.com',
  'https://*.googletagmanager.com',
];

/** The policy's directives for a build with these settings. */
export function cspDirectives(env: Env): Directives {
  const binding = setting(env, 'VITE_BINDING', 'local');
  if (binding !== 'local' && binding !== 'web' && binding !== 'device') throw new CspSettingError(`Unknown VITE_BINDING ${JSON.stringify(binding)}`);
  const base: Directives = {
    'default-src': [SELF],
    'script-src': [SELF],
    // Ionic's components add <style> elements and the views set style attributes.
    'style-src': [SELF, "'unsafe-inline'"],
    'img-src': [SELF, 'data:', 'blob:'],
    'font-src': [SELF, 'data:'],
    'connect-src': [SELF],
    'worker-src': [SELF],
    'manifest-src': [SELF],
    'frame-src': ["'none'"],
    'object-src': ["'none'"],
    'base-uri': [SELF],
    'form-action': [SELF],
  };

  if (binding === 'local') {
    const backend = setting(env, 'VITE_LOCAL_BACKEND_URL', 'http://127.0.0.1:8787');
    const loopback = ['http:', 'https:'];
    base['connect-src'].push(
      originOf('VITE_LOCAL_BACKEND_URL', backend, loopback),
      originOf('VITE_AUTH_EMULATOR_URL', setting(env, 'VITE_AUTH_EMULATOR_URL', 'http://127.0.0.1:9099'), loopback),
      originOf('VITE_FIRESTORE_EMULATOR_URL', setting(env, 'VITE_FIRESTORE_EMULATOR_URL', 'http://127.0.0.1:8080'), loopback),
      originOf('VITE_IP_ECHO_PRIMARY', setting(env, 'VITE_IP_ECHO_PRIMARY', backend), loopback),
      originOf('VITE_IP_ECHO_SECONDARY', setting(env, 'VITE_IP_ECHO_SECONDARY', backend), loopback),
    );
  } else {
    const backends = setting(env, 'VITE_BACKEND_ORIGINS', '')
      .split(/\s+/)
      .filter((s) => s !== '')
      .map((s) => originOf('VITE_BACKEND_ORIGINS', s));
    const database = databaseSources(setting(env, 'VITE_FIREBASE_DATABASE_URL', 'https://demo-zorvel-default-rtdb.firebaseio.com'));
    base['connect-src'].push(
      // Without the setting (a build that asked for it, see build_policy.ts) the backend
      // could be any host: TLS is all that is left to require.
      ...(backends.length > 0 ? backends : ['https:']),
      originOf('VITE_IP_ECHO_PRIMARY', setting(env, 'VITE_IP_ECHO_PRIMARY', 'https://api.ipify.org')),
      originOf('VITE_IP_ECHO_SECONDARY', setting(env, 'VITE_IP_ECHO_SECONDARY', 'https://ipinfo.io')),
      ...database.connect,
    );
    base['script-src'].push(...database.longPolling);
    base['frame-src'] = [...database.longPolling];
    if (binding === 'web') {
      base['connect-src'].push(...FIREBASE_WEB_CONNECT);
      // gtag's loader, and the helper Authentication loads for its sign-in popup.
      base['script-src'].push('https://www.googletagmanager.com', 'https://apis.google.com');
      // The popup's helper frame on the project's auth domain.
      base['frame-src'].push('https://*.firebaseapp.com', 'https://*.web.app');
      // Analytics' pixels.
      base['img-src'].push('https://*.google-analytics.com', 'https://*.googletagmanager.com');
      // A web build run against the Firebase emulators (its end-to-end test): those, on this machine only.
      for (const name of ['VITE_AUTH_EMULATOR_URL', 'VITE_FIRESTORE_EMULATOR_URL']) {
        const address = setting(env, name, '');
        if (address === '') continue;
        const origin = originOf(name, address, ['http:', 'https:']);
        if (!/^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/.test(origin)) throw new CspSettingError(`${name} must be on this machine: ${JSON.stringify(address)}`);
        base['connect-src'].push(origin);
      }
    }
  }
  for (const key of Object.keys(base)) base[key] = [...new Set(base[key])];
  return base;
}

export function cspText(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/** Inline code the policy would block: a build that carries any fails instead of shipping a broken page. */
export function inlineScripts(html: string): string[] {
  const found: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    const [tag, attrs, body] = match;
    if (!/\bsrc\s*=/.test(attrs) && body.trim() !== '') found.push(tag.slice(0, 80));
  }
  for (const match of html.matchAll(/<[a-z][^>]*\son[a-z]+\s*=/gi)) found.push(match[0].slice(0, 80));
  for (const match of html.matchAll(/\b(?:href|src)\s*=\s*["']?\s*javascript:/gi)) found.push(match[0]);
  return found;
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

export function cspPlugin(): Plugin {
  let env: Env = {};
  return {
    name: 'zorvel-content-security-policy',
    apply: 'build',
    configResolved(config) {
      env = config.env as Env;
      const binding = setting(env, 'VITE_BINDING', 'local');
      if (binding !== 'local' && setting(env, 'VITE_BACKEND_ORIGINS', '') === '') {
        config.logger.warn(`[csp] VITE_ALLOW_ANY_BACKEND: this ${binding} build may connect to any https host.`);
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const inline = inlineScripts(html);
        if (inline.length > 0) throw new Error(`index.html carries inline script, which the policy blocks: ${inline.join(', ')}`);
        // Before every script and style of the page (a policy applies only to what follows
        // it), right after the charset declaration, which must come first.
        const meta = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(cspText(cspDirectives(env)))}" />`;
        const charset = /<meta\s+charset\s*=[^>]*>/i.exec(html);
        if (charset) return html.slice(0, charset.index + charset[0].length) + `\n    ${meta}` + html.slice(charset.index + charset[0].length);
        return html.replace(/<head[^>]*>/i, (head) => `${head}\n    ${meta}`);
      },
    },
  };
}
