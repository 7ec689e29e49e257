/*
 * Feeds `appIconSrc` short byte arrays that carry little more than a signature, since the type is
 * judged by the leading bytes alone, and compares the result with Node's own Base64.
 */
import { describe, expect, it } from 'vitest';
import { appIconSrc } from './app_icon_src';

const bytes = (...values: number[]) => new Uint8Array(values);
const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13];
/**
 * Bytes 4 to 7 lie between the two markers and are not compared; the second marker starts at
 * offset 8.
 */
const WEBP_HEAD = [0x52, 0x49, 0x46, 0x46, 1, 0, 0, 0, 0x57, 0x45, 0x42, 0x50, 0x56, 0x50, 0x38];

describe('appIconSrc', () => {
  it.each<[string, Uint8Array | undefined, string | undefined]>([
    ['no icon', undefined, undefined],
    ['no bytes', bytes(), undefined],
    ['PNG', bytes(...PNG_HEAD), `data:image/png;base64,${Buffer.from(PNG_HEAD).toString('base64')}`],
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0), 'data:image/jpeg;base64,/9j/4A=='],
    ['WebP', bytes(...WEBP_HEAD), `data:image/webp;base64,${Buffer.from(WEBP_HEAD).toString('base64')}`],
    ['RIFF that is not WebP', bytes(0x52, 0x49, 0x46, 0x46, 1, 0, 0, 0, 0x57, 0x41, 0x56, 0x45), undefined],
    ['text bytes', new TextEncoder().encode('hello, not an image'), undefined],
    ['a cut PNG signature', bytes(0x89, 0x50, 0x4e), undefined],
  ])('%s', (_name, icon, expected) => {
    expect(appIconSrc(icon)).toBe(expected);
  });

  it('encodes icons larger than one chunk whole', () => {
    // 100,000 bytes take four chunks of up to 32,768, the last one holding 1,696. The multiplier 7
    // is odd, so the pattern runs through all 256 byte values.
    const big = new Uint8Array(100_000).map((_, i) => (i * 7) & 0xff);
    // Without the signature the result would be undefined and no chunk would be encoded.
    big.set(PNG_HEAD);
    expect(appIconSrc(big)).toBe(`data:image/png;base64,${Buffer.from(big).toString('base64')}`);
  });
});
