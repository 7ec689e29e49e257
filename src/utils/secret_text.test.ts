import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { crashReportOf } from '../platform/crash_reports';
import { PlatformException } from '../platform/channels';
import { scrubSecrets } from './secret_text';

const key = randomBytes(32).toString('base64');
const jwt = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2lnbmF0dXJl';
const config = `[Interface]\nPrivateKey = ${key}\nAddress = 10.66.0.2/32\n\n[Peer]\nPublicKey = ${randomBytes(32).toString('base64')}\nEndpoint = 198.51.100.1:51820`;

describe('scrubSecrets', () => {
  it.each([
    ['a whole configuration', `bad config: ${config}`, 'bad config: [configuration removed]'],
    ['a PrivateKey line on its own', `line 2: PrivateKey = ${key}`, 'line 2: PrivateKey = [removed]'],
    ['a bare key', `key ${key} rejected`, 'key [key removed] rejected'],
    ['an ID token', `Bearer ${jwt} refused`, 'Bearer [token removed] refused'],
    ['an ordinary message', 'ApiException(503): No server available in asia-south', 'ApiException(503): No server available in asia-south'],
  ])('%s', (_name, text, expected) => {
    expect(scrubSecrets(text)).toBe(expected);
  });

  // Each of these took seconds to minutes with expressions that backtrack; linear work takes milliseconds.
  it.each([
    ['"eyJ" over and over, no dots', 'eyJ'.repeat(70_000) + '.'],
    ['runs one character short of a key', ('A'.repeat(42) + ' ').repeat(5_000)],
    ['runs one digit short of a hex key', ('a'.repeat(63) + ' ').repeat(3_000)],
    ['percent escapes that decode to more escapes', '%2541'.repeat(40_000)],
  ])('stays linear on %s (200 KB)', { timeout: 5000 }, (_name, text) => {
    expect(scrubSecrets(text).length).toBeGreaterThan(0);
  });

  it('crash reports of a host error echoing the configuration carry neither it nor the key, in message or stack', () => {
    const report = crashReportOf(new PlatformException('PARSE', `cannot read ${config}`), true);
    expect(report.fatal).toBe(true);
    expect(report.message).toBe('PlatformException: cannot read [configuration removed]');
    expect(report.stack).not.toContain(key);
    expect(report.stack.length).toBeGreaterThan(0);
  });
});
