// Texts that leave the app's memory (debug lines, crash reports, a backend's detail shown
// to the user) must never carry a WireGuard configuration (it holds a private key) or an
// ID token, even when an error message echoes one back, and in whatever encoding it was
// echoed: quoted in a URL (percent-encoded, once or twice, form-encoded), as base64 or
// base64url (padded or not), as hex, glued to the text before it.

const CONFIG_BLOCK = /\[(?:Interface|Peer)\][\s\S]*/gi;
const KEY_LINE = /(PrivateKey|PresharedKey)(\s*[=:]\s*)\S*/gi;
// A JWT: base64url header (a JSON object, so "eyJ"), payload, and a signature that an
// emulator's unsigned token leaves empty. No word boundary: "…%20eyJ…" and "x_eyJ…" count.
// Found by hand inside runs of its alphabet: a regular expression for it backtracks
// quadratically over a long run of "eyJ" without its dots.
const JWT_RUN = /[\w.-]{14,}/g;
const MIN_HEADER = 11;
const MIN_PAYLOAD = 2;

function removeTokens(run: string): string {
  let out = '';
  let copied = 0;
  let from = 0;
  for (;;) {
    const start = run.indexOf('eyJ', from);
    if (start < 0) break;
    const dot = run.indexOf('.', start);
    if (dot < 0) break;
    let end = dot + 1;
    while (end < run.length && run[end] !== '.') end++;
    // Every "eyJ" before this dot shares its payload, and has a shorter header the later it starts.
    if (dot - start < MIN_HEADER || end - dot - 1 < MIN_PAYLOAD) {
      from = dot + 1;
      continue;
    }
    if (end < run.length) {
      end++;
      while (end < run.length && run[end] !== '.') end++;
    }
    out += run.slice(copied, start) + '[token removed]';
    copied = from = end;
  }
  return copied === 0 ? run : out + run.slice(copied);
}
// Runs of the base64 alphabets (standard and URL-safe, a JSON-escaped "\/" included).
// A 32-byte key is 43 characters before its padding; whatever holds a key or a token
// in base64 is at least that long.
// Matched as maximal runs and measured afterwards: a length bound in the expression would
// rescan every shorter run from each of its characters.
const BASE64_RUN = /(?:[A-Za-z0-9+_-]|\\?\/)+(?:=|%3[Dd]){0,2}/g;
// A padded 32-byte key: 43 characters whose last holds 4 bits, then "=", random or not.
const PADDED_KEY = /[A-Za-z0-9+/_-]{42}[AEIMQUYcgkosw048](?:=|%3[Dd])/g;
// 32 bytes in hex are 64 digits.
const HEX_RUN = /[0-9A-Fa-f]+/g;
const MIN_HEX = 64;
// Anything a URL may carry; percent-encoded runs are decoded and looked into.
const URL_RUN = /[A-Za-z0-9\-_.!~*'()%+/=\\:&?;,@$]+/g;
const PERCENT_ESCAPE = /%[0-9A-Fa-f]{2}/;

const KEY_WINDOW = 43;
// Random base64 of 43 characters holds about 31 distinct ones (rarely below 25); names,
// paths and words of that length hold far fewer, and rarely both cases.
const MIN_DISTINCT = 20;

/** Whether a base64-alphabet run looks like random bytes (a key, a token, encoded data), not a name or a path. */
function looksRandom(run: string): boolean {
  const text = run.replace(/\\\//g, '/').replace(/(?:=|%3[Dd])+$/, '');
  if (text.length < KEY_WINDOW || !/[A-Z]/.test(text) || !/[a-z]/.test(text)) return false;
  const counts = new Map<string, number>();
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    counts.set(c, (counts.get(c) ?? 0) + 1);
    if (i >= KEY_WINDOW) {
      const out = text[i - KEY_WINDOW];
      const left = counts.get(out)! - 1;
      if (left === 0) counts.delete(out);
      else counts.set(out, left);
    }
    if (i >= KEY_WINDOW - 1 && counts.size >= MIN_DISTINCT) return true;
  }
  return false;
}

/** Percent-decodes what can be decoded; a malformed escape stays as it is. */
function percentDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

const MAX_DEPTH = 3;

function scrub(text: string, depth: number): string {
  let out = text;
  if (depth < MAX_DEPTH && PERCENT_ESCAPE.test(out)) {
    out = out.replace(URL_RUN, (run) => {
      if (!PERCENT_ESCAPE.test(run)) return run;
      const decoded = percentDecode(run);
      const formDecoded = percentDecode(run.replace(/\+/g, ' '));
      const hidesSecret = scrub(decoded, depth + 1) !== decoded || scrub(formDecoded, depth + 1) !== formDecoded;
      return hidesSecret ? '[encoded secret removed]' : run;
    });
  }
  return out
    .replace(CONFIG_BLOCK, '[configuration removed]')
    .replace(KEY_LINE, '$1$2[removed]')
    .replace(JWT_RUN, removeTokens)
    .replace(PADDED_KEY, '[key removed]')
    .replace(BASE64_RUN, (run) => (looksRandom(run) ? '[key removed]' : run))
    .replace(HEX_RUN, (run) => (run.length >= MIN_HEX ? '[key removed]' : run));
}

export function scrubSecrets(text: string): string {
  return scrub(text, 0);
}
