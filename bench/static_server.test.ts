/*
 * Checks path resolution and HTTP serving against real files in temporary folders. The first group
 * calls resolveFile directly; the second starts a server for each case and fetches from it. Each
 * group removes its folder when its tests are done.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { resolveFile, serveFolder } from './static_server';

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

  // The secret file exists, so null for the climbing paths comes from the root check, not from
  // absence: %2e%2e decodes to "..". A missing path with an extension gets no index page, and the
  // last path is a broken escape that fails to decode.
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

describe('serveFolder', () => {
  const root = mkdtempSync(join(tmpdir(), 'bench-gzip-'));
  const script = 'export const x = 1;\n'.repeat(200);
  writeFileSync(join(root, 'app.js'), script);
  // The server goes by the extension, so a few bytes will do.
  writeFileSync(join(root, 'map.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // A null encoding means the header is absent.
  it.each([
    ['app.js', 'gzip, deflate, br', 'gzip'],
    ['app.js', 'identity', null],
    ['map.png', 'gzip', null],
  ])('%s with Accept-Encoding %s → %s', async (file, accept, encoding) => {
    const site = await serveFolder(root);
    try {
      const reply = await fetch(`${site.url}/${file}`, { headers: { 'Accept-Encoding': accept } });
      expect(reply.headers.get('content-encoding')).toBe(encoding);
      expect(reply.headers.get('cache-control')).toBe('no-store');
      // fetch decodes gzip itself: the body is the file either way.
      const body = Buffer.from(await reply.arrayBuffer());
      if (file === 'app.js') expect(body.toString()).toBe(script);
    } finally {
      // Closed even when an expectation fails, so no open server outlives its case.
      await site.close();
    }
  });
});
