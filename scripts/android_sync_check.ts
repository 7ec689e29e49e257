// `npx cap sync android` as a check (offline, no Gradle): it copies a device build into
// the Android project and regenerates the plugin wiring from package.json. The check
// fails when Capacitor refuses (a plugin it cannot place, a broken configuration) or
// when the sync changes a committed file of android/ (a plugin added or removed without
// syncing and committing the result).
//   node node_modules/tsx/dist/cli.mjs scripts/android_sync_check.ts
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const bin = (name: string) => join(root, 'node_modules', '.bin', name);

/** The files of android/ that git keeps (without git: the two Capacitor writes for the plugins). */
function keptFiles(): string[] {
  try {
    const out = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z', 'android'], {
      cwd: root,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const files = out.split('\0').filter(Boolean);
    if (files.length > 0) return files;
  } catch {
    // Not a git checkout.
  }
  return ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle'];
}

function snapshot(files: string[]): Map<string, string> {
  const hashes = new Map<string, string>();
  for (const file of files) {
    const path = join(root, file);
    hashes.set(file, existsSync(path) ? createHash('sha256').update(readFileSync(path)).digest('hex') : 'missing');
  }
  return hashes;
}

function step(cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): void {
  console.log(`[android] ${[cmd.replace(`${root}/`, ''), ...args].join(' ')}`);
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`[android] failed (exit ${result.status ?? result.signal})`);
    process.exit(1);
  }
}

function hasFirebaseSettings(): boolean {
  return Object.keys(process.env).some((name) => (name.startsWith('VITE_FIREBASE_') || name === 'VITE_GOOGLE_SERVER_CLIENT_ID') && process.env[name]);
}

const files = keptFiles();
const before = snapshot(files);
// What a device build ships; Capacitor copies it to android/app/src/main/assets/public (not in git).
// A check, not a release: it names the demo project and no backend plainly (see scripts/build_policy.ts).
step(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--bypass-lock', '--logLevel', 'error'], {
  VITE_BINDING: 'device',
  VITE_FIREBASE_DEMO_PROJECT: process.env.VITE_FIREBASE_DEMO_PROJECT ?? (hasFirebaseSettings() ? '' : 'true'),
  VITE_ALLOW_ANY_BACKEND: process.env.VITE_ALLOW_ANY_BACKEND ?? (process.env.VITE_BACKEND_ORIGINS ? '' : 'true'),
});
step(bin('cap'), ['sync', 'android']);
const after = snapshot(files);
const changed = files.filter((f) => before.get(f) !== after.get(f));
if (changed.length > 0) {
  console.error('[android] `npx cap sync android` changed committed files; commit them:');
  for (const file of changed) console.error(`  ${file}`);
  process.exit(1);
}
console.log(`[android] in step: ${files.length} files of android/ unchanged by the sync`);
