// The dev backend as a service of the local world.
import { AuthAdmin } from '../auth_admin';
import type { FirestoreAdmin } from '../firestore_admin';
import type { WorldOptions, WorldService } from '../world';
import { Catalog } from './catalog';
import { FirestoreCatalog } from './catalog_firestore';
import { DevBackend } from './server';
import { emulatorTokenCheck } from './token_check';
import { WireGuardServers } from './wireguard_server';

/** The real tunnel: VITE_TUNNEL_HOST=linux (the app's setting, read by the local world too). */
export function linuxTunnelEnabled(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.VITE_TUNNEL_HOST === 'linux';
}

/** Port: DEV_BACKEND_PORT, else the port of VITE_LOCAL_BACKEND_URL, else 8787. */
export function devBackendPort(env: NodeJS.ProcessEnv = process.env): number {
  if (env.DEV_BACKEND_PORT) return Number(env.DEV_BACKEND_PORT);
  if (env.VITE_LOCAL_BACKEND_URL) {
    const port = new URL(env.VITE_LOCAL_BACKEND_URL).port;
    if (port) return Number(port);
  }
  return 8787;
}

export interface DevBackendWorld {
  /** The Firestore emulator's admin access once it is up, else null (read at start). */
  firestore?: () => FirestoreAdmin | null;
}

export function devBackendService(
  options: WorldOptions = {},
  env: NodeJS.ProcessEnv = process.env,
  world: DevBackendWorld = {},
): WorldService & { readonly backend: DevBackend; wireGuard: WireGuardServers | null } {
  const wireGuard = linuxTunnelEnabled(env) ? new WireGuardServers() : null;
  let backend: DevBackend | null = null;
  const create = () => {
    const firestore = world.firestore?.() ?? null;
    return new DevBackend({
    port: devBackendPort(env),
    // The emulator's documents when it runs, else the fixture file kept in memory.
    catalog: firestore ? new FirestoreCatalog(firestore) : new Catalog(),
    wireGuard: wireGuard ?? undefined,
    deviceIp: process.env.DEV_DEVICE_IP || undefined,
    extraOrigins: (process.env.DEV_BACKEND_ORIGINS ?? '').split(',').filter(Boolean),
    // Tokens must belong to a user of the local world's Auth emulator.
    checkToken: emulatorTokenCheck({
      admin: new AuthAdmin({ baseUrl: env.VITE_AUTH_EMULATOR_URL || undefined, projectId: env.VITE_FIREBASE_PROJECT_ID || undefined }),
    }),
    });
  };
  return {
    name: 'dev backend',
    get backend() {
      if (!backend) throw new Error('The dev backend has not been started');
      return backend;
    },
    wireGuard,
    async start() {
      await wireGuard?.start();
      backend = create();
      await backend.start();
      if (options.verbose) console.log(`[dev-backend] listening on ${backend.url}`);
    },
    async stop() {
      await backend?.stop();
      await wireGuard?.stop();
    },
  };
}
