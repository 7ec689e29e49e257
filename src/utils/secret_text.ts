// Texts that leave the app's memory (debug lines, crash reports) must never carry a
// WireGuard configuration (it holds a private key) or an ID token, even when an error
// message echoes one back.

const CONFIG_BLOCK = /\[(?:Interface|Peer)\][\s\S]*/g;
const KEY_LINE = /\b(PrivateKey|PresharedKey)\s*=\s*\S*/gi;
// A WireGuard key: 32 bytes in base64 is 43 characters and one "=".
const BASE64_KEY = /[A-Za-z0-9+/]{42}[AEIMQUYcgkosw048]=/g;
const JWT = /\beyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;

export function scrubSecrets(text: string): string {
  return text
    .replace(CONFIG_BLOCK, '[configuration removed]')
    .replace(KEY_LINE, '$1 = [removed]')
    .replace(BASE64_KEY, '[key removed]')
    .replace(JWT, '[token removed]');
}
