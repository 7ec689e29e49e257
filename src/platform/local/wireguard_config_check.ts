// Reads a WireGuard configuration text the way a tunnel host does (wg-quick format) and
// says what is wrong with it. Messages name the section and key, never a value: the text
// holds a private key.

export interface TunnelSummary {
  addresses: string[];
  dns: string[];
  endpoint: string;
  peerPublicKey: string;
  allowedIps: string[];
}

export class ConfigError extends Error {}

type Section = { name: 'Interface' | 'Peer'; entries: Map<string, string> };

const INTERFACE_KEYS = new Set(['privatekey', 'address', 'dns', 'listenport', 'mtu', 'fwmark', 'table', 'preup', 'postup', 'predown', 'postdown', 'saveconfig']);
const PEER_KEYS = new Set(['publickey', 'presharedkey', 'endpoint', 'allowedips', 'persistentkeepalive']);

export function isWireGuardKey(text: string): boolean {
  if (!/^[A-Za-z0-9+/]{43}=$/.test(text)) return false;
  return base64Length(text) === 32;
}

function base64Length(text: string): number {
  try {
    return atob(text).length;
  } catch {
    return -1;
  }
}

function isIPv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255);
}

function isIPv6(text: string): boolean {
  if (!/^[0-9A-Fa-f:.]+$/.test(text) || !text.includes(':')) return false;
  try {
    new URL(`http://[${text}]/`);
    return true;
  } catch {
    return false;
  }
}

function isIp(text: string): boolean {
  return isIPv4(text) || isIPv6(text);
}

function isCidr(text: string, allowBare: boolean): boolean {
  const slash = text.indexOf('/');
  if (slash < 0) return allowBare && isIp(text);
  const ip = text.slice(0, slash);
  const bits = text.slice(slash + 1);
  if (!/^\d{1,3}$/.test(bits)) return false;
  if (isIPv4(ip)) return Number(bits) <= 32;
  if (isIPv6(ip)) return Number(bits) <= 128;
  return false;
}

function isPort(text: string): boolean {
  return /^\d{1,5}$/.test(text) && Number(text) >= 1 && Number(text) <= 65535;
}

function isEndpoint(text: string): boolean {
  const v6 = /^\[([^\]]+)\]:(\d+)$/.exec(text);
  if (v6) return isIPv6(v6[1]) && isPort(v6[2]);
  const colon = text.lastIndexOf(':');
  if (colon <= 0) return false;
  const host = text.slice(0, colon);
  if (!isPort(text.slice(colon + 1))) return false;
  return isIPv4(host) || /^(?=.{1,253}$)([A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/.test(host);
}

function list(value: string): string[] {
  return value
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** Parses and checks the text; throws a ConfigError that names what is wrong. */
export function checkWireGuardConfig(text: string): TunnelSummary {
  const sections: Section[] = [];
  const lines = text.split(/\r?\n/);
  lines.forEach((rawLine, index) => {
    const line = rawLine.replace(/#.*$/, '').trim();
    if (line === '') return;
    const header = /^\[(\w+)\]$/.exec(line);
    if (header) {
      if (header[1] !== 'Interface' && header[1] !== 'Peer') throw new ConfigError(`Line ${index + 1}: unknown section`);
      sections.push({ name: header[1], entries: new Map() });
      return;
    }
    const eq = line.indexOf('=');
    if (eq <= 0) throw new ConfigError(`Line ${index + 1}: expected "Key = Value"`);
    const current = sections[sections.length - 1];
    if (!current) throw new ConfigError(`Line ${index + 1}: key outside of a section`);
    const key = line.slice(0, eq).trim();
    const lower = key.toLowerCase();
    const allowed = current.name === 'Interface' ? INTERFACE_KEYS : PEER_KEYS;
    if (!allowed.has(lower)) throw new ConfigError(`Line ${index + 1}: unknown key ${key} in [${current.name}]`);
    const value = line.slice(eq + 1).trim();
    const before = current.entries.get(lower);
    // Address, DNS and AllowedIPs may repeat; their values add up.
    if (before !== undefined && ['address', 'dns', 'allowedips'].includes(lower)) current.entries.set(lower, `${before},${value}`);
    else if (before !== undefined) throw new ConfigError(`Line ${index + 1}: ${key} given twice in [${current.name}]`);
    else current.entries.set(lower, value);
  });

  const interfaces = sections.filter((s) => s.name === 'Interface');
  const peers = sections.filter((s) => s.name === 'Peer');
  if (interfaces.length !== 1) throw new ConfigError(interfaces.length === 0 ? 'Missing [Interface] section' : 'More than one [Interface] section');
  if (peers.length === 0) throw new ConfigError('Missing [Peer] section');
  const iface = interfaces[0].entries;

  const privateKey = iface.get('privatekey');
  if (privateKey === undefined) throw new ConfigError('[Interface] has no PrivateKey');
  if (!isWireGuardKey(privateKey)) throw new ConfigError('[Interface] PrivateKey is not 32 bytes of base64');
  const addresses = list(iface.get('address') ?? '');
  if (addresses.length === 0) throw new ConfigError('[Interface] has no Address');
  if (!addresses.every((a) => isCidr(a, true))) throw new ConfigError('[Interface] Address is not a list of addresses');
  const dns = list(iface.get('dns') ?? '');
  if (!dns.every(isIp)) throw new ConfigError('[Interface] DNS is not a list of addresses');
  for (const key of ['listenport', 'mtu']) {
    const v = iface.get(key);
    if (v !== undefined && !/^\d{1,5}$/.test(v)) throw new ConfigError(`[Interface] ${key === 'mtu' ? 'MTU' : 'ListenPort'} is not a number`);
  }

  let summary: TunnelSummary | undefined;
  for (const peer of peers) {
    const e = peer.entries;
    const publicKey = e.get('publickey');
    if (publicKey === undefined) throw new ConfigError('[Peer] has no PublicKey');
    if (!isWireGuardKey(publicKey)) throw new ConfigError('[Peer] PublicKey is not 32 bytes of base64');
    const psk = e.get('presharedkey');
    if (psk !== undefined && !isWireGuardKey(psk)) throw new ConfigError('[Peer] PresharedKey is not 32 bytes of base64');
    const endpoint = e.get('endpoint');
    if (endpoint === undefined) throw new ConfigError('[Peer] has no Endpoint');
    if (!isEndpoint(endpoint)) throw new ConfigError('[Peer] Endpoint is not host:port');
    const allowedIps = list(e.get('allowedips') ?? '');
    if (allowedIps.length === 0) throw new ConfigError('[Peer] has no AllowedIPs');
    if (!allowedIps.every((a) => isCidr(a, true))) throw new ConfigError('[Peer] AllowedIPs is not a list of networks');
    const keepalive = e.get('persistentkeepalive');
    if (keepalive !== undefined && !(keepalive === 'off' || (/^\d{1,5}$/.test(keepalive) && Number(keepalive) <= 65535))) {
      throw new ConfigError('[Peer] PersistentKeepalive is not a number of seconds');
    }
    summary ??= { addresses, dns, endpoint, peerPublicKey: publicKey, allowedIps };
  }
  return summary!;
}
