// Reads a WireGuard configuration text the way a tunnel host does (wg-quick format) and
// says what is wrong with it. Every value of every key is checked against that key's own
// syntax: whatever a host passes on (to `wg setconf`, to `ip`) must be exactly what was
// checked, so nothing a value smuggles in (a line break, a hook) can reach a program.
// Messages name the line, section and key, never a value: the text holds a private key.

export interface TunnelSummary {
  addresses: string[];
  dns: string[];
  endpoint: string;
  peerPublicKey: string;
  allowedIps: string[];
}

export class ConfigError extends Error {}

export type SectionName = 'Interface' | 'Peer';

/** One checked "Key = Value" line. */
export interface ConfigEntry {
  /** The key as written. */
  key: string;
  /** The key in lower case, as looked up. */
  name: string;
  value: string;
  line: number;
}

export interface ConfigSection {
  name: SectionName;
  entries: ConfigEntry[];
}

/** The text, checked, as sections of entries in their order (comments and blank lines dropped). */
export interface ParsedConfig {
  sections: ConfigSection[];
  interface: ConfigSection;
  peers: ConfigSection[];
}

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

/** Four full numbers, without leading zeros (which some parsers read as octal). */
export function isIPv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((p) => /^(0|[1-9]\d{0,2})$/.test(p) && Number(p) <= 255);
}

export function isIPv6(text: string): boolean {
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

function isCidr(text: string): boolean {
  const slash = text.indexOf('/');
  if (slash < 0) return isIp(text);
  const ip = text.slice(0, slash);
  const bits = text.slice(slash + 1);
  if (!/^(0|[1-9]\d{0,2})$/.test(bits)) return false;
  if (isIPv4(ip)) return Number(bits) <= 32;
  if (isIPv6(ip)) return Number(bits) <= 128;
  return false;
}

function isNumber(text: string, min: number, max: number): boolean {
  return /^\d{1,10}$/.test(text) && Number(text) >= min && Number(text) <= max;
}

const HOST_NAME = /^(?=.{1,253}$)[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

/** The host part of an Endpoint: an IPv4 address, a bracketed IPv6 address or a host name. */
export function endpointHost(text: string): { host: string; kind: 'ipv4' | 'ipv6' | 'name' } | null {
  const v6 = /^\[([^\]]+)\]:(\d{1,5})$/.exec(text);
  if (v6) return isIPv6(v6[1]) && isNumber(v6[2], 1, 65535) ? { host: v6[1], kind: 'ipv6' } : null;
  const colon = text.lastIndexOf(':');
  if (colon <= 0 || !isNumber(text.slice(colon + 1), 1, 65535)) return null;
  const host = text.slice(0, colon);
  if (isIPv4(host)) return { host, kind: 'ipv4' };
  // A name whose last label is all digits is a short or damaged address ("1.2.3"), read differently by different parsers.
  if (HOST_NAME.test(host) && !/(^|\.)\d+$/.test(host)) return { host, kind: 'name' };
  return null;
}

function list(value: string, item: (text: string) => boolean): boolean {
  return value.split(',').every((s) => item(s.trim()));
}

interface KeyRule {
  /** The key as the messages write it. */
  label: string;
  valid: (value: string) => boolean;
  /** What the message says the value must be. */
  expected: string;
  /** May appear more than once in a section; the values add up. */
  repeats?: boolean;
}

const key: KeyRule['valid'] = isWireGuardKey;
const anyText = () => true;
const hook = (label: string): KeyRule => ({ label, valid: anyText, expected: 'a command', repeats: true });

const INTERFACE_KEYS: Record<string, KeyRule> = {
  privatekey: { label: 'PrivateKey', valid: key, expected: '32 bytes of base64' },
  address: { label: 'Address', valid: (v) => list(v, isCidr), expected: 'a list of addresses', repeats: true },
  dns: { label: 'DNS', valid: (v) => list(v, isIp), expected: 'a list of addresses', repeats: true },
  listenport: { label: 'ListenPort', valid: (v) => isNumber(v, 0, 65535), expected: 'a port number' },
  mtu: { label: 'MTU', valid: (v) => isNumber(v, 576, 65535), expected: 'a number from 576 to 65535' },
  fwmark: {
    label: 'FwMark',
    valid: (v) => v === 'off' || isNumber(v, 0, 0xffffffff) || /^0x[0-9A-Fa-f]{1,8}$/.test(v),
    expected: '"off" or a 32-bit number',
  },
  table: {
    label: 'Table',
    valid: (v) => v === 'off' || v === 'auto' || isNumber(v, 0, 0xffffffff) || /^[A-Za-z_][A-Za-z0-9_-]{0,31}$/.test(v),
    expected: '"off", "auto", a number or a table name',
  },
  saveconfig: { label: 'SaveConfig', valid: (v) => v === 'true' || v === 'false', expected: '"true" or "false"' },
  preup: hook('PreUp'),
  postup: hook('PostUp'),
  predown: hook('PreDown'),
  postdown: hook('PostDown'),
};

const PEER_KEYS: Record<string, KeyRule> = {
  publickey: { label: 'PublicKey', valid: key, expected: '32 bytes of base64' },
  presharedkey: { label: 'PresharedKey', valid: key, expected: '32 bytes of base64' },
  endpoint: { label: 'Endpoint', valid: (v) => endpointHost(v) !== null, expected: 'host:port' },
  allowedips: { label: 'AllowedIPs', valid: (v) => list(v, isCidr), expected: 'a list of networks', repeats: true },
  persistentkeepalive: {
    label: 'PersistentKeepalive',
    valid: (v) => v === 'off' || isNumber(v, 0, 65535),
    expected: 'a number of seconds',
  },
};

// Control characters (tab aside), DEL, the C1 range and the Unicode line breaks.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f\u2028\u2029]/;
const PRINTABLE_ASCII = /^[\x20-\x7e]+$/;

/** Parses and checks the whole text; throws a ConfigError that names what is wrong. */
export function parseWireGuardConfig(text: string): ParsedConfig {
  const sections: ConfigSection[] = [];
  text.split(/\r?\n/).forEach((rawLine, index) => {
    const at = `Line ${index + 1}`;
    if (CONTROL.test(rawLine)) throw new ConfigError(`${at}: control character`);
    const hash = rawLine.indexOf('#');
    const line = (hash < 0 ? rawLine : rawLine.slice(0, hash)).trim();
    if (line === '') return;
    const header = /^\[(\w+)\]$/.exec(line);
    if (header) {
      if (header[1] !== 'Interface' && header[1] !== 'Peer') throw new ConfigError(`${at}: unknown section`);
      sections.push({ name: header[1], entries: [] });
      return;
    }
    const eq = line.indexOf('=');
    if (eq <= 0) throw new ConfigError(`${at}: expected "Key = Value"`);
    const current = sections[sections.length - 1];
    if (!current) throw new ConfigError(`${at}: key outside of a section`);
    const written = line.slice(0, eq).trim();
    const name = written.toLowerCase();
    const rules = current.name === 'Interface' ? INTERFACE_KEYS : PEER_KEYS;
    const rule = Object.hasOwn(rules, name) ? rules[name] : undefined;
    if (!rule) {
      // Only a plain word is quoted: a "key" could be a pasted secret.
      const shown = /^[A-Za-z]{1,24}$/.test(written) ? ` ${written}` : '';
      throw new ConfigError(`${at}: unknown key${shown} in [${current.name}]`);
    }
    const value = line.slice(eq + 1).trim();
    if (value === '') throw new ConfigError(`${at}: [${current.name}] ${rule.label} is empty`);
    if (!PRINTABLE_ASCII.test(value) || !rule.valid(value)) {
      throw new ConfigError(`${at}: [${current.name}] ${rule.label} is not ${rule.expected}`);
    }
    if (!rule.repeats && current.entries.some((e) => e.name === name)) {
      throw new ConfigError(`${at}: ${rule.label} given twice in [${current.name}]`);
    }
    current.entries.push({ key: written, name, value, line: index + 1 });
  });

  const interfaces = sections.filter((s) => s.name === 'Interface');
  const peers = sections.filter((s) => s.name === 'Peer');
  if (interfaces.length !== 1) throw new ConfigError(interfaces.length === 0 ? 'Missing [Interface] section' : 'More than one [Interface] section');
  if (peers.length === 0) throw new ConfigError('Missing [Peer] section');
  const iface = interfaces[0];
  if (!has(iface, 'privatekey')) throw new ConfigError('[Interface] has no PrivateKey');
  if (!has(iface, 'address')) throw new ConfigError('[Interface] has no Address');
  for (const peer of peers) {
    if (!has(peer, 'publickey')) throw new ConfigError('[Peer] has no PublicKey');
    if (!has(peer, 'endpoint')) throw new ConfigError('[Peer] has no Endpoint');
    if (!has(peer, 'allowedips')) throw new ConfigError('[Peer] has no AllowedIPs');
  }
  return { sections, interface: iface, peers };
}

function has(section: ConfigSection, name: string): boolean {
  return section.entries.some((e) => e.name === name);
}

/** Every value of a key in a section, lists split into their items. */
export function values(section: ConfigSection, name: string): string[] {
  return section.entries
    .filter((e) => e.name === name)
    .flatMap((e) => e.value.split(','))
    .map((s) => s.trim());
}

/** Checks the text and says what the tunnel is made of (no keys of the device). */
export function checkWireGuardConfig(text: string): TunnelSummary {
  const parsed = parseWireGuardConfig(text);
  const peer = parsed.peers[0];
  return {
    addresses: values(parsed.interface, 'address'),
    dns: values(parsed.interface, 'dns'),
    endpoint: values(peer, 'endpoint')[0],
    peerPublicKey: values(peer, 'publickey')[0],
    allowedIps: values(peer, 'allowedips'),
  };
}
