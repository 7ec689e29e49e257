import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { CHANNELS, DOWN_STATUS, TUNNEL_STATUSES, statusOnListen } from './host_protocol';

const root = fileURLToPath(new URL('../..', import.meta.url));

// The names the native host registers; a change here breaks every installed host.
describe('the host protocol', () => {
  it('names the channels after the application id', () => {
    expect(CHANNELS).toEqual({
      tunnel: 'com.nuvaro.vpn/wireguard',
      tunnelStatus: 'com.nuvaro.vpn/wireguard_status',
      installedApps: 'com.nuvaro.vpn/installed_apps',
    });
  });

  it.each(TUNNEL_STATUSES.map((s) => [s, s === DOWN_STATUS ? null : s]))(
    'a listener starting while the status is %s hears %s first',
    (status, replay) => {
      expect(statusOnListen(status)).toBe(replay);
    },
  );
});

const SKIPPED_DIRS = new Set(['node_modules', '.git', 'artifacts', 'dist', 'build', '.gradle', 'public']);
/** A channel name written out, or built from the package name with a role. */
const CHANNEL_LITERAL = /com\.nuvaro\.vpn\/|\}\/(wireguard|wireguard_status|installed_apps)\b/;
const ALLOWED = new Set(['src/platform/host_protocol.ts', 'src/platform/host_protocol.test.ts', 'docs/native-host.md']);

const TEXT = /\.(ts|tsx|js|mjs|cjs|json|md|html|kt|java|xml|gradle)$/;

/** The project's own files: git's view (tracked, and new ones not ignored), else a walk. */
function projectFiles(): string[] {
  const git = spawnSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], { cwd: root, encoding: 'utf8' });
  if (git.status === 0) return git.stdout.split('\n').filter((path) => TEXT.test(path));
  return [...walk(root)].map((file) => relative(root, file).split('\\').join('/'));
}

function* walk(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) {
      if (!SKIPPED_DIRS.has(entry.name)) yield* walk(join(dir, entry.name));
    } else if (TEXT.test(entry.name)) {
      yield join(dir, entry.name);
    }
  }
}

describe('where the channel names live', () => {
  it('only the protocol module (and the document made from it) spells them', () => {
    const holders: string[] = [];
    for (const path of projectFiles()) {
      if (path === 'package-lock.json' || ALLOWED.has(path)) continue;
      let text: string;
      try {
        text = readFileSync(join(root, path), 'utf8');
      } catch {
        continue; // listed by git but deleted in the working tree
      }
      if (CHANNEL_LITERAL.test(text)) holders.push(path);
    }
    expect(holders).toEqual([]);
  });
});
