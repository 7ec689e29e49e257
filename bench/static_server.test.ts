import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { resolveFile } from './static_server';

describe('resolveFile', () => {
  // A private folder of this run holds the site and, beside it, a file that must never be
  // served; nothing under the shared temp folder is written or assumed to be ours.
  const box = mkdtempSync(join(tmpdir(), 'bench-site-'));
  const root = join(box, 'site');
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html>');
  writeFileSync(join(root, 'assets', 'index-abc.js'), '');
  writeFileSync(join(box, 'bench-secret.txt'), 'x');
  afterAll(() => rmSync(box, { recursive: true, force: true }));

  it.each([
    ['/assets/index-abc.js', 'assets/index-abc.js'],
    ['/assets/index-abc.js?v=1', 'assets/index-abc.js'],
    ['/', 'index.html'],
    ['/home', 'index.html'],
    ['/server/list', 'index.html'],
    ['/assets/missing.js', null],
    ['/../bench-secret.txt', null],
    ['/%2e%2e/bench-secret.txt', null],
    ['/assets/%2e%2e/%2e%2e/bench-secret.txt', null],
    ['/%E0%A4%A', null],
  ])('%s → %s', (path, expected) => {
    expect(resolveFile(root, path)).toBe(expected === null ? null : join(root, expected));
  });
});
