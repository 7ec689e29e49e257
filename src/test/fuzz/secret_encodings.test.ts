// A private key and an ID token hidden in generated text, in every encoding an error
// message or a URL may quote them in: whatever the scrubber returns holds neither the
// encoded form nor the secret itself, however it is decoded. Ordinary text passes as it is.
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { scrubSecrets } from '../../utils/secret_text';
import { fuzzParameters, fuzzTimeout } from './fuzz_settings';

/**
 * Strings are encoded as UTF-8 bytes, so one helper serves raw keys, tokens and whole
 * configurations.
 */
const b64 = (bytes: Uint8Array | string) => Buffer.from(bytes).toString('base64');
/**
 * Node writes base64url without padding. A 32-byte key gives 43 characters, which is why the
 * padded variant in the table adds a single "=".
 */
const b64url = (bytes: Uint8Array | string) => Buffer.from(bytes).toString('base64url');
const hex = (bytes: Uint8Array | string) => Buffer.from(bytes).toString('hex');
const unpadded = (text: string) => text.replace(/=+$/, '');
/**
 * Works on text that is already base64 and keeps its padding, unlike b64url, which starts from the
 * bytes.
 */
const urlSafe = (text: string) => text.replace(/\+/g, '-').replace(/\//g, '_');

/**
 * The peer's public key has the same form as the private key, but needles does not list it by
 * itself: the tests do not demand that it disappears.
 */
function configurationWith(privateKey: string, peerKey: string): string {
  return `[Interface]\nPrivateKey = ${privateKey}\nAddress = 10.66.0.2/32\nDNS = 1.1.1.1\n\n[Peer]\nPublicKey = ${peerKey}\nEndpoint = 198.51.100.21:51820\nAllowedIPs = 0.0.0.0/0, ::/0\n`;
}

/**
 * One key in three forms: key is the base64 of keyBytes, and config contains key. A test that
 * builds this by hand must keep them in step, or needles would look for the wrong text.
 */
interface Secrets {
  keyBytes: Uint8Array;
  key: string;
  config: string;
  token: string;
}

/** Every encoding the scrubber must see through, by name. */
const KEY_ENCODINGS: [string, (s: Secrets) => string][] = [
  ['key, base64', (s) => s.key],
  ['key, base64 unpadded', (s) => unpadded(s.key)],
  ['key, base64url', (s) => b64url(s.keyBytes) + '='],
  ['key, base64url unpadded', (s) => b64url(s.keyBytes)],
  ['key, hex', (s) => hex(s.keyBytes)],
  ['key, hex in capitals', (s) => hex(s.keyBytes).toUpperCase()],
  ['key, URL-encoded', (s) => encodeURIComponent(s.key)],
  ['key, URL-encoded twice', (s) => encodeURIComponent(encodeURIComponent(s.key))],
  ['key, JSON with escaped slashes', (s) => JSON.stringify(s.key).replace(/\//g, '\\/')],
  ['key line', (s) => `PrivateKey=${s.key}`],
  ['configuration', (s) => s.config],
  ['configuration, JSON', (s) => JSON.stringify({ config: s.config })],
  ['configuration, URL-encoded', (s) => encodeURIComponent(s.config)],
  ['configuration, form-encoded', (s) => new URLSearchParams({ config: s.config }).toString()],
  ['configuration, base64', (s) => b64(s.config)],
  ['configuration, base64url', (s) => b64url(s.config)],
];

/**
 * "Bearer " is 7 bytes, not a multiple of 3, so in base64 it shifts the token against the
 * character grid. The result does not contain the base64 of the bare token and needs its own
 * entry.
 */
const TOKEN_ENCODINGS: [string, (s: Secrets) => string][] = [
  ['token', (s) => s.token],
  ['token in a URL-encoded header', (s) => `?h=Bearer%20${s.token}`],
  ['"Bearer token", URL-encoded', (s) => encodeURIComponent(`Bearer ${s.token}`)],
  ['"Bearer token", URL-encoded twice', (s) => encodeURIComponent(encodeURIComponent(`Bearer ${s.token}`))],
  ['token, base64', (s) => b64(s.token)],
  ['token, base64url unpadded', (s) => b64url(s.token)],
  ['"Bearer token", base64', (s) => b64(`Bearer ${s.token}`)],
  ['token, hex', (s) => hex(s.token)],
  ['token in JSON, base64', (s) => b64(JSON.stringify({ idToken: s.token }))],
];

/**
 * 25 encodings in all, so 3000 cases give each about 120.
 */
const ENCODINGS = [...KEY_ENCODINGS, ...TOKEN_ENCODINGS];

/**
 * One segment of a token. JSON text that opens with a brace, a quote and a letter comes out
 * starting with "eyJ".
 */
const jsonPart = (value: unknown) => b64url(JSON.stringify(value));

/** An ID token as Firebase issues it (RS256, 256-byte signature) or as the Auth emulator does (unsigned). */
const idToken = fc
  .record({
    signed: fc.boolean(),
    uid: fc.stringMatching(/^[A-Za-z0-9]{20,28}$/),
    email: fc.emailAddress(),
    iat: fc.integer({ min: 1_600_000_000, max: 2_000_000_000 }),
    kid: fc.stringMatching(/^[a-f0-9]{40}$/),
    signature: fc.uint8Array({ minLength: 256, maxLength: 256 }),
  })
  .map(({ signed, uid, email, iat, kid, signature }) => {
    const header = signed ? { alg: 'RS256', kid, typ: 'JWT' } : { alg: 'none', typ: 'JWT' };
    const claims = { iss: 'https://securetoken.google.com/zorvel-prod', aud: 'zorvel-prod', auth_time: iat, user_id: uid, sub: uid, iat, exp: iat + 3600, email, email_verified: true, firebase: { identities: { email: [email] }, sign_in_provider: 'password' } };
    // The dot before the signature stays even when the token is unsigned, so splitting at dots
    // gives three parts in both cases.
    return `${jsonPart(header)}.${jsonPart(claims)}.${signed ? b64url(signature) : ''}`;
  });

const secrets = fc
  .record({ keyBytes: fc.uint8Array({ minLength: 32, maxLength: 32 }), peer: fc.uint8Array({ minLength: 32, maxLength: 32 }), token: idToken })
  .map(({ keyBytes, peer, token }): Secrets => ({ keyBytes, key: b64(keyBytes), config: configurationWith(b64(keyBytes), b64(peer)), token }));

// Text around the secret, ending (and starting) with anything: a letter, a digit, "_", an escape, a quote.
const edge = fc.constantFrom('', 'a', 'Z', '7', '_', '-', '%20', '=', ' ', '"', ':', '/', '\\n');
/**
 * The edge character touches the secret directly, so the scrubber cannot count on a space or a
 * word boundary in front of it; the next generator does the same behind it.
 */
const around = fc.tuple(fc.string({ unit: 'grapheme-ascii', maxLength: 40 }), edge).map(([text, end]) => text + end);
const after = fc.tuple(edge, fc.string({ unit: 'grapheme-ascii', maxLength: 40 })).map(([start, text]) => start + text);

/** What must never be found in a scrubbed text, in any decoding of it. */
function needles(s: Secrets, encoded: string): string[] {
  // The payload is searched for by itself, since it carries the user's id and email address and
  // must not survive the loss of the header.
  const payload = s.token.split('.')[1];
  const signature = s.token.split('.')[2];
  // Prefixes of 40 characters catch a secret that was cut only near its end, and leave padding out
  // of the comparison. In base64 they cover 30 of the key's 32 bytes, in hex 20. A missing
  // signature is skipped because an empty needle is found in any text and would fail the case.
  return [encoded, s.key.slice(0, 40), urlSafe(s.key).slice(0, 40), hex(s.keyBytes).slice(0, 40), payload.slice(0, 40), ...(signature ? [signature.slice(0, 40)] : [])];
}

function decodings(text: string): string[] {
  const out = [text];
  let current = text;
  // Two rounds match the deepest entry in the tables: "%252B" becomes "%2B" and then "+".
  for (let i = 0; i < 2; i++) {
    try {
      current = decodeURIComponent(current);
    } catch {
      // Generated text may hold a stray "%", which decodeURIComponent rejects. The forms decoded
      // so far are still searched.
      break;
    }
    out.push(current);
  }
  return out;
}

describe('the secret scrubber', () => {
  it(`removes a key and a token in each of ${ENCODINGS.length} encodings, wherever they sit in the text`, { timeout: fuzzTimeout(3000, 3) }, () => {
    fc.assert(
      fc.property(secrets, fc.constantFrom(...ENCODINGS), around, after, (s, [, encode], before, behind) => {
        const encoded = encode(s);
        const scrubbed = scrubSecrets(`${before}${encoded}${behind}`);
        // Ignoring case lets the lower-case hex needle find a key written in capitals. The
        // matching needles are collected, so a failure shows what leaked.
        const found = decodings(scrubbed).flatMap((text) => needles(s, encoded).filter((needle) => text.toLowerCase().includes(needle.toLowerCase())));
        expect(found).toEqual([]);
        // A second pass must change nothing, so whatever the scrubber puts in a secret's place may
        // not look like a secret itself.
        expect(scrubSecrets(scrubbed)).toBe(scrubbed);
      }),
      fuzzParameters(3000),
    );
  });

  it('leaves text without secrets as it is: words, names, paths, addresses and numbers', { timeout: fuzzTimeout(2000, 1) }, () => {
    // Generated words stop at 24 characters, well short of the 43 of an unpadded key. The fixed
    // ones come close to secrets in form: a long id, a name starting with "PublicKey", and the
    // bare start of a token.
    const word = fc.oneof(
      fc.stringMatching(/^[A-Za-z0-9_.:/-]{1,24}$/),
      fc.constantFrom('ApiException(503):', 'No server available in asia-south', 'http://127.0.0.1:8787/vpn/get-server', 'at VpnState.connectVpn (src/provider/vpn_state.ts:84:7)', '198.51.100.21:51820', 'local-fcm-3b6c0f0e-4f0e-4b8e-9a4e-2f1d5d7f7a10', 'PublicKeyInfo', 'eyJ'),
    );
    fc.assert(
      fc.property(fc.array(word, { maxLength: 12 }), fc.constantFrom(' ', ', ', '\n', ' | '), (words, separator) => {
        const text = words.join(separator);
        expect(scrubSecrets(text)).toBe(text);
      }),
      fuzzParameters(2000),
    );
  });
});
