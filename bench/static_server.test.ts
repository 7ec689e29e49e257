import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveFile } from './static_server';

describe('resolveFile', () => {
  const root = mkdtempSync(join(tmpdir(), 'bench-site-'));
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'index.html'), '<!doctype html>');
  writeFileSync(join(root, 'assets', 'index-abc.js'), '');
  // A file beside the site that must never be served.
  writeFileSync(join(root, '..', 'bench-secret.txt'), 'x');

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
