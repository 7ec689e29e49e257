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

const SKIPPED_DIRS = new Set(['node_modules', '.git', 'artifacts', 'dist', 'build', '.gradle']);
/** A channel name written out, or built from the package name with a role. */
const CHANNEL_LITERAL = /com\.nuvaro\.vpn\/|\}\/(wireguard|wireguard_status|installed_apps)\b/;
const ALLOWED = new Set(['src/platform/host_protocol.ts', 'src/platform/host_protocol.test.ts', 'docs/native-host.md']);

function* textFiles(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) {
      if (!SKIPPED_DIRS.has(entry.name)) yield* textFiles(join(dir, entry.name));
    } else if (/\.(ts|tsx|js|mjs|cjs|json|md|html|kt|java|xml|gradle)$/.test(entry.name)) {
      yield join(dir, entry.name);
    }
  }
}

describe('where the channel names live', () => {
  it('only the protocol module (and the document made from it) spells them', () => {
    const holders: string[] = [];
    for (const file of textFiles(root)) {
      const path = relative(root, file).split('\\').join('/');
      if (path === 'package-lock.json') continue;
      if (CHANNEL_LITERAL.test(readFileSync(file, 'utf8')) && !ALLOWED.has(path)) holders.push(path);
    }
    expect(holders).toEqual([]);
  });
});
