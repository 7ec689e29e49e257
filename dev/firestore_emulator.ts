// The local world's Cloud Firestore: the emulator that ships with the Google Cloud CLI
// (component cloud-firestore-emulator, a Java program), run through its own script with
// the real firestore.rules. Started beside the Auth emulator by dev/world.ts, seeded
// from dev/fixtures/, stopped by its process id. Where Java or the emulator is missing
// the world says so in one line and the page keeps its documents itself.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_PROJECT_ID } from './auth_admin';
import { splitServerDoc, loadServerFixture } from './backend/catalog';
import { encodeFields, FirestoreAdmin } from './firestore_admin';

const root = fileURLToPath(new URL('..', import.meta.url));
export const FIRESTORE_RULES = join(root, 'firestore.rules');
export const DEFAULT_FIRESTORE_EMULATOR_URL = 'http://127.0.0.1:8080';
const SCRIPT = join('platform', 'cloud-firestore-emulator', 'cloud_firestore_emulator');

/** The app's and the world's setting: where the emulator listens. */
export function firestoreEmulatorUrl(env: NodeJS.ProcessEnv = process.env): string {
  return (env.VITE_FIRESTORE_EMULATOR_URL || DEFAULT_FIRESTORE_EMULATOR_URL).replace(/\/$/, '');
}

function run(cmd: string, args: string[], timeoutMs: number): Promise<{ ok: boolean; out: string }> {
  return new Promise((resolve) => {
    execFile(cmd, args, { timeout: timeoutMs }, (error, stdout, stderr) =>
      resolve({ ok: !error, out: `${stdout}${stderr}` }),
    );
  });
}

export type EmulatorLookup = { script: string; java: string } | { missing: string };

/**
 * The emulator's start script: FIRESTORE_EMULATOR names it ("off" = do without),
 * else it is looked up under the Cloud SDK root that `gcloud info` prints. Java is
 * JAVA, else `java` on PATH.
 */
export async function findFirestoreEmulator(env: NodeJS.ProcessEnv = process.env): Promise<EmulatorLookup> {
  const named = env.FIRESTORE_EMULATOR;
  if (named === 'off') return { missing: 'FIRESTORE_EMULATOR=off' };
  let script = named;
  if (!script) {
    const gcloud = await run('gcloud', ['info', '--format=value(installation.sdk_root)'], 15_000);
    const sdkRoot = gcloud.ok ? gcloud.out.trim().split('\n').pop()?.trim() : '';
    if (!sdkRoot) return { missing: 'no Google Cloud CLI (gcloud) found' };
    script = join(sdkRoot, SCRIPT);
  }
  if (!existsSync(script)) return { missing: `no emulator at ${script} (gcloud components install cloud-firestore-emulator)` };
  const java = env.JAVA || 'java';
  const version = await run(java, ['-version'], 15_000);
  if (!version.ok) return { missing: `no Java found (${java}); the emulator needs Java 11 or later` };
  return { script, java };
}

export interface FirestoreEmulatorOptions {
  verbose?: boolean;
  /** Default: VITE_FIRESTORE_EMULATOR_URL, else http://127.0.0.1:8080. */
  url?: string;
  env?: NodeJS.ProcessEnv;
  startTimeoutMs?: number;
}

export interface FirestoreEmulatorService {
  name: string;
  /** Set once started: the emulator's address, or null where the world goes without it. */
  readonly url: string | null;
  readonly admin: FirestoreAdmin | null;
  readonly skipped: boolean;
  start(): Promise<void>;
  stop(): Promise<void>;
}

export function firestoreEmulatorService(options: FirestoreEmulatorOptions = {}): FirestoreEmulatorService {
  const env = options.env ?? process.env;
  const url = (options.url ?? firestoreEmulatorUrl(env)).replace(/\/$/, '');
  const admin = new FirestoreAdmin({ baseUrl: url, projectId: env.VITE_FIREBASE_PROJECT_ID || DEMO_PROJECT_ID });
  let child: ChildProcess | null = null;
  let up = false;

  return {
    name: 'firestore emulator',
    get url() {
      return up ? url : null;
    },
    get admin() {
      return up ? admin : null;
    },
    get skipped() {
      return !up;
    },

    async start() {
      if (await admin.isUp()) {
        // Another local world's emulator: use it as it is, its documents included.
        console.log(`[firestore emulator] already running at ${url}; using it`);
        up = true;
        return;
      }
      const found = await findFirestoreEmulator(env);
      if ('missing' in found) {
        console.log(`[world] Firestore emulator not started (${found.missing}): the app keeps its documents in the page`);
        return;
      }
      const { hostname, port } = new URL(url);
      // Its own process group: the script runs Java as a child, and both must go at stop.
      const proc = spawn(
        found.script,
        [
          'start',
          `--host=${hostname}`,
          `--port=${port}`,
          `--rules=${FIRESTORE_RULES}`,
          `--project_id=${admin.projectId}`,
          '--single_project_mode=true',
        ],
        { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], detached: true, env: { ...process.env, JAVA: found.java } },
      );
      child = proc;
      let output = '';
      const collect = (chunk: Buffer) => {
        const text = chunk.toString();
        output = (output + text).slice(-8000);
        // Its start-up lines only: once up it logs a line for every connection.
        if (options.verbose && !up) process.stdout.write(`[firestore emulator] ${text}`);
      };
      proc.stdout?.on('data', collect);
      proc.stderr?.on('data', collect);
      let exited: number | null = null;
      proc.on('exit', (code) => (exited = code ?? 1));
      proc.on('error', (error) => {
        exited = 127;
        output += String(error);
      });

      const deadline = Date.now() + (options.startTimeoutMs ?? 60_000);
      while (!(await admin.isUp())) {
        if (exited !== null) {
          child = null;
          console.log(`[world] Firestore emulator exited with ${exited} at start: the app keeps its documents in the page\n${output.slice(-2000)}`);
          return;
        }
        if (Date.now() > deadline) {
          await stopGroup(proc);
          child = null;
          throw new Error(`Firestore emulator not ready in time:\n${output}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 150));
      }
      up = true;
      await seedFirestore(admin);
    },

    async stop() {
      up = false;
      const proc = child;
      child = null;
      if (proc) await stopGroup(proc);
    },
  };
}

const CONFIG_FIXTURE = join(root, 'dev', 'fixtures', 'config_app.json');

/** Empties the emulator and writes the fixtures: the server catalogue and `config/app`. */
export async function seedFirestore(admin: FirestoreAdmin): Promise<void> {
  await admin.clear();
  const writes: unknown[] = [];
  for (const [id, doc] of Object.entries(loadServerFixture())) {
    const { listed, endpoint } = splitServerDoc(doc as Record<string, unknown>);
    writes.push({ update: { name: admin.name(`servers/${id}`), fields: encodeFields(listed) } });
    writes.push({ update: { name: admin.name(`server_endpoints/${id}`), fields: encodeFields(endpoint) } });
  }
  const configApp = JSON.parse(readFileSync(CONFIG_FIXTURE, 'utf8')) as Record<string, unknown>;
  writes.push({ update: { name: admin.name('config/app'), fields: encodeFields(configApp) } });
  await admin.write(writes);
}

async function stopGroup(proc: ChildProcess): Promise<void> {
  if (proc.exitCode !== null || proc.signalCode !== null || proc.pid === undefined) return;
  const pid = proc.pid;
  const gone = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-pid, name);
    } catch {
      // Already gone.
    }
  };
  signal('SIGTERM');
  const timer = setTimeout(() => signal('SIGKILL'), 10_000);
  await gone;
  clearTimeout(timer);
  // The group leader may leave before Java does.
  signal('SIGKILL');
}
