import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';

export interface WireGuardKeyPair {
  privateKey: string;
  publicKey: string;
}

const b64 = (base64url: string) => Buffer.from(base64url, 'base64url').toString('base64');

/** A fresh X25519 pair in WireGuard's form (32 bytes each, base64). */
export function generateWireGuardKeyPair(): WireGuardKeyPair {
  const { privateKey } = generateKeyPairSync('x25519');
  return fromPrivate(privateKey);
}

function fromPrivate(key: KeyObject): WireGuardKeyPair {
  const jwk = key.export({ format: 'jwk' });
  return { privateKey: b64(jwk.d!), publicKey: b64(jwk.x!) };
}

/** The public half of a WireGuard private key, as `wg pubkey` gives it. */
export function publicKeyOf(privateKeyBase64: string): string {
  const d = Buffer.from(privateKeyBase64, 'base64');
  if (d.length !== 32) throw new Error('A WireGuard private key is 32 bytes');
  // PKCS#8 wrapping of a raw X25519 private key.
  const der = Buffer.concat([Buffer.from('302e020100300506032b656e04220420', 'hex'), d]);
  const key = createPrivateKey({ key: der, format: 'der', type: 'pkcs8' });
  return b64(createPublicKey(key).export({ format: 'jwk' }).x!);
}
