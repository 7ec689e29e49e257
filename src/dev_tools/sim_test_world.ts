// A world of its own for each browser test of the API and the panel, made by the same
// root as the app's, and the simulator over it. The dev backend and the Auth emulator are
// the local world's real ones.
import { config } from '../config';
import type { AuthUser } from '../platform/auth';
import type { HttpPort } from '../platform/http';
import type { NotificationPermissionStatus } from '../platform/notification_permission';
import { installPlatform } from '../platform/registry';
import { LocalDocumentStore } from '../platform/local/local_document_store';
import { createLocalWorld, type LocalWorld } from '../platform/local/local_world';
import { BackendControls } from './backend_controls';
import { createSimulator } from './install_simulator';
import type { SimApi, SimTools } from './sim_api';
import { fakePlatform } from '../test/fake_platform';

export interface SimTestWorld {
  api: SimApi;
  local: LocalWorld;
  tools: SimTools;
  restarts: number;
  /** The signed-in user the account controls act on. */
  user: AuthUser | null;
  /** Gives the page back its colour-scheme queries and debug lines. */
  dispose(): void;
}

export interface SimTestWorldOptions {
  /** Where the simulator keeps its settings (null: nowhere). */
  storage?: Storage | null;
  backend?: BackendControls;
  /** "Restart app"; counted in `restarts` unless given. */
  restartApp?: () => void;
  /** What the phone's network reaches (the browser's fetch unless given). */
  network?: HttpPort;
  documents?: LocalDocumentStore;
  notificationStatus?: NotificationPermissionStatus;
}

export function simTestWorld(options: SimTestWorldOptions = {}): SimTestWorld {
  const local = createLocalWorld({
    storage: null,
    currentUser: () => world.user,
    network: options.network,
    documents:
      options.documents ??
      new LocalDocumentStore({ storage: null, seed: { config: { app: { min_version: '1.0.0', latest_version: '1.2.0' } } } }),
    start: {
      packageVersion: '1.2.0',
      reviewAvailable: true,
      notificationStatus: options.notificationStatus ?? 'denied',
      locales: ['en-US'],
      messagingToken: 'token-1',
    },
  });
  const simulator = createSimulator(local, {
    storage: options.storage ?? null,
    window,
    backend: options.backend ?? new BackendControls(config.localBackendUrl),
    restartApp: options.restartApp ?? (() => world.restarts++),
  });
  // The stand-ins the app's code under test reaches through its ports.
  installPlatform(
    fakePlatform({
      channels: local.channelHost,
      http: local.http,
      realtimeDatabase: local.realtimeDatabase,
      documentStore: local.documents.store,
    }),
  );
  const world: SimTestWorld = { api: simulator.api, local, tools: simulator.tools, restarts: 0, user: null, dispose: simulator.dispose };
  return world;
}

/** A new password account in the Auth emulator, with its ID token. */
export async function emulatorAccount(): Promise<{ user: AuthUser; idToken: string; email: string; password: string }> {
  const email = `sim-${crypto.randomUUID().slice(0, 8)}@example.com`;
  const password = 'correct-horse-9';
  const reply = await fetch(
    `${config.authEmulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${config.firebase.apiKey}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const body = (await reply.json()) as { localId: string; idToken: string };
  return {
    user: { uid: body.localId, email, emailVerified: false, providerIds: ['password'] },
    idToken: body.idToken,
    email,
    password,
  };
}
