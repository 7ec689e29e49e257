// Turns the configuration text the app sends into what `wg setconf` takes, plus the
// wg-quick parts this host applies itself. Only keys `wg` knows are passed on; wg-quick's
// hook lines (PreUp, PostUp, …) are dropped and never run: they would be commands from
// outside input.
import { checkWireGuardConfig, ConfigError } from '../../src/platform/local/wireguard_config_check';

export interface HostTunnelConfig {
  /** For `wg setconf` (holds the private key: never log it). */
  setconf: string;
  /** The Address entries, as CIDR (a bare address gets /32 or /128). */
  addresses: string[];
  /** The peers' endpoint addresses (host routes to them go over the wire, not the tunnel). */
  endpointHosts: string[];
  allowedIps: string[];
  peerPublicKeys: string[];
}

const WG_QUICK_KEYS = new Set([
  'address',
  'dns',
  'mtu',
  'table',
  'preup',
  'postup',
  'predown',
  'postdown',
  'saveconfig',
]);

export { ConfigError };

export function hostTunnelConfig(text: string): HostTunnelConfig {
  const summary = checkWireGuardConfig(text);
  const kept: string[] = [];
  const endpointHosts: string[] = [];
  const allowedIps: string[] = [];
  const peerPublicKeys: string[] = [];
  let section = '';
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.replace(/#.*$/, '').trim();
    if (line === '') continue;
    if (line.startsWith('[')) {
      section = line;
      kept.push(line);
      continue;
    }
    const eq = line.indexOf('=');
    const key = line.slice(0, eq).trim().toLowerCase();
    const value = line.slice(eq + 1).trim();
    if (WG_QUICK_KEYS.has(key)) continue;
    if (section === '[Peer]' && key === 'endpoint') {
      const host = value.startsWith('[') ? value.slice(1, value.indexOf(']')) : value.slice(0, value.lastIndexOf(':'));
      if (!/^[\d.]+$/.test(host) && !host.includes(':')) {
        // No name service inside the test network.
        throw new ConfigError('[Peer] Endpoint must be an address on the Linux tunnel host');
      }
      endpointHosts.push(host);
    }
    if (section === '[Peer]' && key === 'allowedips')
      allowedIps.push(
        ...value
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean),
      );
    if (section === '[Peer]' && key === 'publickey') peerPublicKeys.push(value);
    kept.push(`${line.slice(0, eq).trim()} = ${value}`);
  }
  const addresses = summary.addresses.map((a) => (a.includes('/') ? a : a.includes(':') ? `${a}/128` : `${a}/32`));
  return { setconf: `${kept.join('\n')}\n`, addresses, endpointHosts, allowedIps, peerPublicKeys };
}
