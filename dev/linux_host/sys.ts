// Runs the few system programs the Linux tunnel host needs (ip, wg, wireguard-go).
// Arguments are always passed as a list, never through a shell, and secrets go in on
// standard input, never on a command line or into a file.
import { execFile, spawn } from 'node:child_process';

export class CommandError extends Error {
  constructor(
    readonly command: string,
    readonly code: number | null,
    readonly stderr: string,
  ) {
    super(`${command} failed (${code ?? 'signal'}): ${stderr.trim() || 'no output'}`);
    this.name = 'CommandError';
  }
}

export interface RunOptions {
  /** Written to the program's standard input. */
  input?: string;
  timeoutMs?: number;
}

/** Runs a program to its end; resolves with its standard output. */
export function run(cmd: string, args: string[], options: RunOptions = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      cmd,
      args,
      { timeout: options.timeoutMs ?? 10_000, encoding: 'utf8' },
      (error, stdout, stderr) => {
        if (error) {
          const code = typeof (error as { code?: unknown }).code === 'number' ? (error as { code: number }).code : null;
          // Only the program and its first argument: later ones may name things the caller wants kept quiet.
          reject(new CommandError(`${cmd} ${args[0] ?? ''}`.trim(), code, stderr));
        } else resolve(stdout);
      },
    );
    if (options.input !== undefined) child.stdin?.end(options.input);
  });
}

/**
 * Runs a program that reads a file, handing it `text` through a named pipe in a private
 * directory: the text (a private key) never lands on disk. Node's stdin pipes are
 * sockets, which `wg` cannot open as /dev/stdin.
 */
export async function runWithSecretFile(cmd: string, args: (file: string) => string[], text: string): Promise<string> {
  const { mkdtemp, rm, writeFile } = await import('node:fs/promises');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const dir = await mkdtemp(join(tmpdir(), 'zv-secret-'));
  const fifo = join(dir, 'conf');
  try {
    await run('mkfifo', ['-m', '600', fifo]);
    const writing = writeFile(fifo, text).catch(() => {});
    try {
      return await run(cmd, args(fifo));
    } catch (error) {
      // Opening a pipe for writing waits for a reader: be that reader, so the write ends.
      const { closeSync, constants, openSync } = await import('node:fs');
      closeSync(openSync(fifo, constants.O_RDONLY | constants.O_NONBLOCK));
      throw error;
    } finally {
      await writing;
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Like `run`, but a failure is only a `false`. */
export async function tryRun(cmd: string, args: string[], options: RunOptions = {}): Promise<boolean> {
  try {
    await run(cmd, args, options);
    return true;
  } catch {
    return false;
  }
}

/** Whether a program is found on PATH. */
export function hasProgram(name: string): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(name, ['--version'], { stdio: 'ignore' });
    child.on('error', () => resolve(false));
    child.on('exit', () => resolve(true));
  });
}

export const isRoot = (): boolean => typeof process.getuid === 'function' && process.getuid() === 0;

/** Why the real tunnel cannot run here, or null when it can. */
export async function missingRequirements(): Promise<string | null> {
  if (process.platform !== 'linux') return 'the real tunnel needs Linux';
  if (!isRoot()) return 'the real tunnel needs root (network namespaces, wireguard-go)';
  const missing: string[] = [];
  // `wireguard-go --version` prints and exits; it never creates an interface.
  for (const program of ['ip', 'wg', 'wireguard-go']) if (!(await hasProgram(program))) missing.push(program);
  return missing.length > 0
    ? `missing programs: ${missing.join(', ')} (apt-get install wireguard-go wireguard-tools iproute2)`
    : null;
}
