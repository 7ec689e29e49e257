// The local world's Firebase Auth emulator (firebase-tools; offline, no Java). Started
// by `npm start` and `npm test` through dev/world.ts and stopped with them, by PID.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { AuthAdmin, DEMO_PROJECT_ID } from './auth_admin';
import type { WorldService } from './world';

const root = fileURLToPath(new URL('..', import.meta.url));
const firebaseCli = fileURLToPath(new URL('../node_modules/firebase-tools/lib/bin/firebase.js', import.meta.url));

export interface AuthEmulatorOptions {
  verbose?: boolean;
  /** How long to wait for "ready" (the emulator needs about 12 s on a busy machine). */
  startTimeoutMs?: number;
}

export function authEmulatorService(options: AuthEmulatorOptions = {}): WorldService {
  const admin = new AuthAdmin();
  let child: ChildProcess | null = null;
  let output = '';

  return {
    name: 'auth emulator',

    async start() {
      if (await admin.isUp()) {
        // Someone else's emulator (another `npm start`): use it, leave its users and its life alone.
        console.log(`[auth emulator] already running at ${admin.baseUrl}; using it`);
        return;
      }
      const proc = spawn(
        process.execPath,
        [firebaseCli, 'emulators:start', '--only', 'auth', '--project', DEMO_PROJECT_ID],
        {
          cwd: root,
          stdio: ['ignore', 'pipe', 'pipe'],
          env: { ...process.env, NO_UPDATE_NOTIFIER: '1' },
        },
      );
      child = proc;
      const collect = (chunk: Buffer) => {
        const text = chunk.toString();
        output = (output + text).slice(-8000);
        if (options.verbose) process.stdout.write(`[auth emulator] ${text}`);
      };
      proc.stdout?.on('data', collect);
      proc.stderr?.on('data', collect);
      let exited: number | null = null;
      proc.on('exit', (code) => (exited = code ?? 1));

      const deadline = Date.now() + (options.startTimeoutMs ?? 60_000);
      while (!(await admin.isUp())) {
        if (exited !== null) throw new Error(`Auth emulator exited with ${exited} before it was ready:\n${output}`);
        if (Date.now() > deadline) {
          await stopChild(proc);
          child = null;
          throw new Error(`Auth emulator not ready in time:\n${output}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      await admin.clearUsers();
    },

    async stop() {
      const proc = child;
      child = null;
      if (proc) await stopChild(proc);
    },
  };
}

async function stopChild(proc: ChildProcess): Promise<void> {
  if (proc.exitCode !== null || proc.signalCode !== null || proc.pid === undefined) return;
  const gone = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  process.kill(proc.pid, 'SIGTERM');
  const timer = setTimeout(() => {
    if (proc.pid !== undefined && proc.exitCode === null) process.kill(proc.pid, 'SIGKILL');
  }, 10_000);
  await gone;
  clearTimeout(timer);
}
