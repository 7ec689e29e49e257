// The start-up experiments are patches against the source; a change to the files they
// touch can leave one that no longer applies, and the trace tool would only say so
// after its builds. Each stack the folder's README names must apply in order.
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const FOLDER = join(ROOT, 'bench/startup_variants');

/** The files a patch changes (its "+++ b/…" lines). */
function touched(patch: string): string[] {
  return [...readFileSync(patch, 'utf8').matchAll(/^\+\+\+ b\/(\S+)/gm)].map((m) => m[1]!);
}

/** Applies `patches` in order to a copy of the files they touch; throws with git's reason. */
function applyStack(patches: string[], dir: string): void {
  for (const file of new Set(patches.flatMap(touched))) {
    if (!existsSync(join(ROOT, file))) continue;
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    copyFileSync(join(ROOT, file), join(dir, file));
  }
  for (const patch of patches) execFileSync('git', ['apply', patch], { cwd: dir, stdio: 'pipe' });
}

// Every "--patch a.patch+b.patch" of the README, as lists of files.
const stacks = [...readFileSync(join(FOLDER, 'README.md'), 'utf8').matchAll(/--patch (\S+)/g)].map((m) =>
  m[1]!.split('+').map((name) => join(FOLDER, name.endsWith('.patch') ? name : `${name}.patch`)),
);

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('start-up experiment patches', () => {
  it('the README names every patch of the folder', () => {
    const named = new Set(stacks.flat().map((f) => f.replace(/^.*\//, '')));
    expect([...named].sort()).toEqual(readdirSync(FOLDER).filter((f) => f.endsWith('.patch')).sort());
  });

  it.each(stacks.map((s) => [s.map((f) => f.replace(/^.*\//, '')).join('+'), s] as const))('%s applies to this tree', (_name, stack) => {
    const dir = mkdtempSync(join(tmpdir(), 'startup-variant-'));
    dirs.push(dir);
    expect(() => applyStack(stack, dir)).not.toThrow();
  });
});
