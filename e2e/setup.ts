// Global set-up of the end-to-end suite (Node side): a production build of the local
// binding served on 127.0.0.1, a dev backend and a Firestore emulator of the suite's own
// (so its request log, armed replies and documents belong to these tests alone; without
// Java the page keeps the documents, as in any local world), and the local world's Auth
// emulator — the running one when there is one (`npm test`, `npm start`), else one
// started here.
import type { TestProject } from 'vitest/node';
import { fileURLToPath } from 'node:url';
import { build, preview, type PreviewServer } from 'vite';
import { AuthAdmin } from '../dev/auth_admin';
import { authEmulatorService } from '../dev/auth_emulator';
import { devBackendService } from '../dev/backend/index';
import { firestoreEmulatorService } from '../dev/firestore_emulator';
import { findChromium } from '../scripts/chromium';

export interface E2eWorld {
  appUrl: string;
  backendUrl: string;
  authEmulatorUrl: string;
  /** Null where the world runs without the Firestore emulator. */
  firestoreEmulatorUrl: string | null;
  chromium: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: E2eWorld;
  }
}

const root = fileURLToPath(new URL('..', import.meta.url));
export const E2E_BUILD_DIR = 'artifacts/e2e/app';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromium = findChromium();
  if (!chromium) throw new Error('No Chromium found: put one on PATH or set CHROMIUM_PATH');
  const backendPort = process.env.E2E_BACKEND_PORT ?? '8777';
  const authEmulatorUrl = process.env.VITE_AUTH_EMULATOR_URL || 'http://127.0.0.1:9099';
  const backendUrl = `http://127.0.0.1:${backendPort}`;
  const firestoreUrl = `http://127.0.0.1:${process.env.E2E_FIRESTORE_PORT ?? '8779'}`;

  const stops: Array<() => Promise<void>> = [];
  const stopAll = async () => {
    for (const stop of stops.reverse()) await stop().catch((error: unknown) => console.error('[e2e] stop failed:', error));
  };
  try {
    const firestore = firestoreEmulatorService({ url: firestoreUrl });
    const auth = (async () => {
      if (await new AuthAdmin({ baseUrl: authEmulatorUrl }).isUp()) return;
      const emulator = authEmulatorService();
      await emulator.start();
      stops.push(() => emulator.stop());
    })();
    const documents = firestore.start().then(() => stops.push(() => firestore.stop()));
    // Both, side by side; a failure of either stops the one that started.
    const started = await Promise.allSettled([auth, documents]);
    for (const result of started) if (result.status === 'rejected') throw result.reason;
    const backend = devBackendService(
      {},
      { ...process.env, DEV_BACKEND_PORT: backendPort, VITE_AUTH_EMULATOR_URL: authEmulatorUrl },
      { firestore: () => firestore.admin },
    );
    await backend.start();
    stops.push(() => backend.stop());

    // Settings are read from the environment at build time.
    const saved = {
      backend: process.env.VITE_LOCAL_BACKEND_URL,
      auth: process.env.VITE_AUTH_EMULATOR_URL,
      firestore: process.env.VITE_FIRESTORE_EMULATOR_URL,
      binding: process.env.VITE_BINDING,
    };
    process.env.VITE_LOCAL_BACKEND_URL = backendUrl;
    process.env.VITE_AUTH_EMULATOR_URL = authEmulatorUrl;
    process.env.VITE_FIRESTORE_EMULATOR_URL = firestoreUrl;
    process.env.VITE_BINDING = 'local';
    try {
      await build({ root, configFile: `${root}vite.config.ts`, logLevel: 'warn', build: { outDir: E2E_BUILD_DIR, emptyOutDir: true } });
    } finally {
      restore('VITE_LOCAL_BACKEND_URL', saved.backend);
      restore('VITE_AUTH_EMULATOR_URL', saved.auth);
      restore('VITE_FIRESTORE_EMULATOR_URL', saved.firestore);
      restore('VITE_BINDING', saved.binding);
    }
    const server: PreviewServer = await preview({
      root,
      configFile: `${root}vite.config.ts`,
      logLevel: 'warn',
      build: { outDir: E2E_BUILD_DIR },
      preview: { host: '127.0.0.1', port: Number(process.env.E2E_APP_PORT ?? 0), strictPort: false, open: false },
    });
    stops.push(() => server.close());
    const appUrl = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
    if (!appUrl) throw new Error('The preview server has no address');
    project.provide('e2e', { appUrl, backendUrl, authEmulatorUrl, firestoreEmulatorUrl: firestore.url, chromium });
  } catch (error) {
    await stopAll();
    throw error;
  }
  return stopAll;
}

function restore(name: string, value: string | undefined): void {
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}
