// The Linux tunnel host as a service of the local world: runs main.ts as a child process,
// and when that process dies unexpectedly, removes what it left (its namespace and
// tunnel) and starts it again.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { WorldOptions, WorldService } from '../world';
import { LinuxTunnelHost } from './tunnel_host';

const root = fileURLToPath(new URL('../..', import.meta.url));
const tsxCli = fileURLToPath(new URL('../../node_modules/tsx/dist/cli.mjs', import.meta.url));
const entry = fileURLToPath(new URL('./main.ts', import.meta.url));

/** Port of the bridge: LINUX_HOST_PORT, else the port of VITE_LINUX_HOST_URL, else 8790. */
export function linuxHostPort(env: NodeJS.ProcessEnv = process.env): number {
  if (env.LINUX_HOST_PORT) return Number(env.LINUX_HOST_PORT);
  if (env.VITE_LINUX_HOST_URL) {
    const port = new URL(env.VITE_LINUX_HOST_URL).port;
    if (port) return Number(port);
  }
  return 8790;
}

export interface LinuxHostService extends WorldService {
  /** PID of the running host process (null while none runs). */
  readonly pid: number | null;
  /** How many times the host was started (1 + restarts after a crash). */
  readonly starts: number;
  readonly url: string;
}

export function linuxHostService(
  options: WorldOptions & { handshakeTimeoutMs?: number } = {},
  env: NodeJS.ProcessEnv = process.env,
): LinuxHostService {
  const port = linuxHostPort(env);
  let child: ChildProcess | null = null;
  let stopping = false;
  let starts = 0;

  const launch = (): Promise<void> =>
    new Promise((resolve, reject) => {
      starts++;
      const proc = spawn(process.execPath, [tsxCli, entry], {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          ...env,
          LINUX_HOST_PORT: String(port),
          ...(options.handshakeTimeoutMs ? { LINUX_HOST_HANDSHAKE_MS: String(options.handshakeTimeoutMs) } : {}),
        },
      });
      child = proc;
      let output = '';
      let ready = false;
      const onData = (chunk: Buffer) => {
        const text = chunk.toString('utf8');
        if (options.verbose || ready) process.stdout.write(text);
        if (!ready) output += text;
        if (!ready && output.includes('[linux-host] ready on')) {
          ready = true;
          resolve();
        }
      };
      proc.stdout?.on('data', onData);
      proc.stderr?.on('data', (chunk: Buffer) => process.stderr.write(chunk));
      proc.once('exit', (code, signal) => {
        if (child === proc) child = null;
        if (!ready) {
          reject(new Error(`The Linux tunnel host did not start (${code ?? signal}): ${output.trim()}`));
          return;
        }
        if (stopping) return;
        console.error(`[linux-host] the host process ended (${code ?? signal}); cleaning up and starting it again`);
        LinuxTunnelHost.cleanStale()
          .then(() => (stopping ? undefined : launch()))
          .catch((error: unknown) => console.error('[linux-host] restart failed:', error));
      });
    });

  return {
    name: 'linux tunnel host',
    get pid() {
      return child?.pid ?? null;
    },
    get starts() {
      return starts;
    },
    url: `http://127.0.0.1:${port}`,
    async start() {
      stopping = false;
      await launch();
      if (options.verbose) console.log(`[linux-host] bridge on http://127.0.0.1:${port}`);
    },
    async stop() {
      stopping = true;
      const proc = child;
      if (proc && proc.exitCode === null) {
        const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
        proc.kill('SIGTERM');
        const done = await Promise.race([
          exited.then(() => true),
          new Promise<boolean>((r) => setTimeout(() => r(false), 5000)),
        ]);
        if (!done) proc.kill('SIGKILL');
      }
      // Whatever happened to the process, nothing of the tunnel stays.
      await LinuxTunnelHost.cleanStale();
    },
  };
}
