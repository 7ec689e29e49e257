/*
 * Compares the committed Markdown page with freshly generated text, then searches that text for
 * the protocol's names, so a stale page and a generator that leaves something out fail separately.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  CHANNELS,
  HOST_ERROR_CODES,
  INSTALLED_APPS_METHODS,
  TUNNEL_METHODS,
  TUNNEL_STATUSES,
} from '../src/platform/host_protocol';
import { HOST_CONTRACT_CASES } from '../src/test/host_contract_cases';
import { NATIVE_HOST_DOC, nativeHostDoc } from './native_host_doc';

describe('docs/native-host.md', () => {
  it('is what the protocol module makes of it (rewrite it with `tsx scripts/native_host_doc.ts`)', () => {
    expect(readFileSync(NATIVE_HOST_DOC, 'utf8')).toBe(nativeHostDoc());
  });

  it('names every channel, method, status, error code and contract case', () => {
    const doc = nativeHostDoc();
    // Methods and statuses keep their quotes and error codes their backticks, so a bare word in
    // the prose does not count.
    const names = [
      ...Object.values(CHANNELS),
      ...TUNNEL_METHODS.map((m) => `"${m}"`),
      ...INSTALLED_APPS_METHODS.map((m) => `"${m}"`),
      ...TUNNEL_STATUSES.map((s) => `"${s}"`),
      ...HOST_ERROR_CODES.map((c) => `\`${c}\``),
      ...Object.values(HOST_CONTRACT_CASES).map((c) => c.title),
    ];
    // Filtering first makes a failure print just the absent names.
    expect(names.filter((name) => !doc.includes(name))).toEqual([]);
  });
});
