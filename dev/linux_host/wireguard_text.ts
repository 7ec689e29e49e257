// Turns the configuration text the app sends into what `wg setconf` takes, plus the
// wg-quick parts this host applies itself. It is built from the checked entries only
// (never from the raw text), so `wg` and `ip` see exactly the values that were checked.
// Only keys `wg` knows are passed on; wg-quick's hook lines (PreUp, PostUp, …) are
// dropped and never run: they would be commands from outside input.
import {
  ConfigError,
  endpointHost,
  parseWireGuardConfig,
  values,
} from '../../src/platform/local/wireguard_config_check';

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

/**
 * Every address, network and peer costs this host a route or an interface change: the
 * counts are bounded so one "connect" cannot hold the host for long. Real configurations
 * stay far below (one or two addresses, a few dozen networks at most).
 */
export const HOST_LIMITS = { addresses: 16, allowedIps: 256, peers: 16 } as const;

/** wg-quick's own keys, applied here or ignored; `wg setconf` refuses them. */
const WG_QUICK_KEYS = new Set(['address', 'dns', 'mtu', 'table', 'preup', 'postup', 'predown', 'postdown', 'saveconfig']);

export { ConfigError };

export function hostTunnelConfig(text: string): HostTunnelConfig {
  const parsed = parseWireGuardConfig(text);
  if (parsed.peers.length > HOST_LIMITS.peers) throw new ConfigError(`More than ${HOST_LIMITS.peers} [Peer] sections`);
  const addresses = values(parsed.interface, 'address');
  if (addresses.length > HOST_LIMITS.addresses)
    throw new ConfigError(`[Interface] has more than ${HOST_LIMITS.addresses} addresses`);
  const allowedIps = parsed.peers.flatMap((peer) => values(peer, 'allowedips'));
  if (allowedIps.length > HOST_LIMITS.allowedIps)
    throw new ConfigError(`[Peer] AllowedIPs hold more than ${HOST_LIMITS.allowedIps} networks`);

  const endpointHosts: string[] = [];
  for (const peer of parsed.peers) {
    const endpoint = endpointHost(values(peer, 'endpoint')[0]);
    // No name service inside the test network: an address, written in full.
    if (endpoint === null || endpoint.kind === 'name')
      throw new ConfigError('[Peer] Endpoint must be an IPv4 address or a bracketed IPv6 address on the Linux tunnel host');
    endpointHosts.push(endpoint.host);
  }

  const lines: string[] = [];
  for (const section of parsed.sections) {
    lines.push(`[${section.name}]`);
    for (const entry of section.entries) if (!WG_QUICK_KEYS.has(entry.name)) lines.push(`${entry.key} = ${entry.value}`);
  }
  return {
    setconf: `${lines.join('\n')}\n`,
    addresses: addresses.map((a) => (a.includes('/') ? a : a.includes(':') ? `${a}/128` : `${a}/32`)),
    endpointHosts,
    allowedIps,
    peerPublicKeys: parsed.peers.map((peer) => values(peer, 'publickey')[0]),
  };
}
