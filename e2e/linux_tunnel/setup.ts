// Global set-up of the real-tunnel suite (Node side): a dev backend with WireGuard server
// peers and the Linux tunnel host, on ports of their own so they never meet a developer's
// running local world. Without root or the WireGuard programs the suite is skipped, and says why.
import type { TestProject } from 'vitest/node';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AuthAdmin, DEMO_PROJECT_ID } from '../../dev/auth_admin';
import { devBackendService } from '../../dev/backend/index';
import { linuxHostService } from '../../dev/linux_host/index';
import { missingRequirements } from '../../dev/linux_host/sys';

export interface LinuxTunnelWorld {
  backendUrl: string;
  hostUrl: string;
  authEmulatorUrl: string;
  handshakeTimeoutMs: number;
}

declare module 'vitest' {
  export interface ProvidedContext {
    linuxTunnel: LinuxTunnelWorld | null;
    linuxTunnelSkipped: string | null;
  }
}

const HANDSHAKE_TIMEOUT_MS = 3000;

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const missing = await missingRequirements();
  if (missing) {
    console.log(`[real tunnel] suite skipped: ${missing}`);
    project.provide('linuxTunnel', null);
    project.provide('linuxTunnelSkipped', missing);
    return undefined;
  }
  const backendPort = process.env.TUNNEL_TEST_BACKEND_PORT ?? '8797';
  const hostPort = process.env.TUNNEL_TEST_HOST_PORT ?? '8798';
  // `npm test` hands over its own world's emulator; alone, the suite starts a private one.
  const authEmulatorUrl =
    process.env.VITE_AUTH_EMULATOR_URL || `http://127.0.0.1:${process.env.TUNNEL_TEST_AUTH_PORT ?? '9199'}`;
  const env = {
    ...process.env,
    VITE_TUNNEL_HOST: 'linux',
    DEV_BACKEND_PORT: backendPort,
    VITE_AUTH_EMULATOR_URL: authEmulatorUrl,
  };

  const stops: Array<() => Promise<void>> = [];
  const stopAll = async () => {
    for (const stop of stops.reverse())
      await stop().catch((error: unknown) => console.error('[real tunnel] stop failed:', error));
  };
  try {
    // The emulator of the running local world when there is one (users here are our own, made fresh).
    if (!(await new AuthAdmin({ baseUrl: authEmulatorUrl }).isUp()))
      stops.push(await privateAuthEmulator(authEmulatorUrl));
    const backend = devBackendService({}, env);
    await backend.start();
    stops.push(() => backend.stop());
    const host = linuxHostService({ handshakeTimeoutMs: HANDSHAKE_TIMEOUT_MS }, { ...env, LINUX_HOST_PORT: hostPort });
    await host.start();
    stops.push(() => host.stop());
    project.provide('linuxTunnel', {
      backendUrl: backend.backend.url,
      hostUrl: host.url,
      authEmulatorUrl,
      handshakeTimeoutMs: HANDSHAKE_TIMEOUT_MS,
    });
    project.provide('linuxTunnelSkipped', null);
  } catch (error) {
    await stopAll();
    throw error;
  }
  return stopAll;
}

const firebaseCli = fileURLToPath(new URL('../../node_modules/firebase-tools/lib/bin/firebase.js', import.meta.url));

/** An Auth emulator of this suite's own at `url`; resolves with how to stop it. */
async function privateAuthEmulator(url: string): Promise<() => Promise<void>> {
  const port = Number(new URL(url).port);
  const dir = await mkdtemp(join(tmpdir(), 'zv-tunnel-auth-'));
  await writeFile(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: { auth: { host: '127.0.0.1', port }, ui: { enabled: false }, singleProjectMode: true },
    }),
  );
  const child: ChildProcess = spawn(
    process.execPath,
    [firebaseCli, 'emulators:start', '--only', 'auth', '--project', DEMO_PROJECT_ID],
    {
      cwd: dir,
      stdio: 'ignore',
      env: { ...process.env, NO_UPDATE_NOTIFIER: '1' },
    },
  );
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await gone;
      clearTimeout(timer);
    }
    await rm(dir, { recursive: true, force: true });
  };
  const admin = new AuthAdmin({ baseUrl: url });
  const deadline = Date.now() + 60_000;
  while (!(await admin.isUp())) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`The suite's Auth emulator on ${url} did not start`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return stop;
}
