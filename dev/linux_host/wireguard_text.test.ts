/*
 * Checks hostTunnelConfig on a small one-peer configuration built around freshly generated keys.
 * The first test compares the complete setconf text and the lists returned beside it, so an extra
 * or missing line fails it. The table of refusals then feeds in texts with one fault each and
 * inspects the error that comes back.
 */
import { describe, expect, it } from 'vitest';
import { generateWireGuardKeyPair } from '../backend/wireguard_keys';
import { ConfigError, hostTunnelConfig } from './wireguard_text';

const client = generateWireGuardKeyPair();
const server = generateWireGuardKeyPair();

/**
 * Extra lines land before the blank line and the [Peer] header, so they count as [Interface]
 * entries. The default endpoint is numeric because a host name is refused.
 */
function config(extraInterface: string[] = [], endpoint = '198.51.100.21:51820'): string {
  return [
    '[Interface]',
    `PrivateKey = ${client.privateKey}`,
    'Address = 10.66.0.3/32, 10.66.0.4',
    'DNS = 1.1.1.1',
    ...extraInterface,
    '',
    '[Peer]',
    `PublicKey = ${server.publicKey}`,
    `Endpoint = ${endpoint}`,
    'AllowedIPs = 0.0.0.0/0, ::/0',
    'PersistentKeepalive = 25',
  ].join('\n');
}

describe('what the Linux host hands to wg setconf', () => {
  it('keeps the keys, endpoint and peer settings and drops every wg-quick line, hooks included', () => {
    const out = hostTunnelConfig(
      config(['MTU = 1280', 'PostUp = touch /tmp/owned', 'PreUp = id', 'Table = off', 'SaveConfig = true']),
    );
    expect(out.setconf).toBe(
      [
        '[Interface]',
        `PrivateKey = ${client.privateKey}`,
        '[Peer]',
        `PublicKey = ${server.publicKey}`,
        'Endpoint = 198.51.100.21:51820',
        'AllowedIPs = 0.0.0.0/0, ::/0',
        'PersistentKeepalive = 25',
        '',
      ].join('\n'),
    );
    // The second address came without a prefix length; having no colon, it is treated as IPv4 and
    // gets /32.
    expect(out.addresses).toEqual(['10.66.0.3/32', '10.66.0.4/32']);
    expect(out.endpointHosts).toEqual(['198.51.100.21']);
    expect(out.allowedIps).toEqual(['0.0.0.0/0', '::/0']);
  });

  it.each([
    [
      'a host name as endpoint (no name service in the test network)',
      config([], 'vpn.example.test:51820'),
      /Endpoint must be an IPv4 address/,
    ],
    ['a broken key', config().replace(server.publicKey, 'abc='), /PublicKey is not 32 bytes/],
    ['an unknown key', config(['Shell = rm -rf /']), /unknown key Shell/],
  ])('refuses %s without quoting the text', (_name, text, message) => {
    // Stays undefined if nothing is thrown, and the instance check below then fails.
    let error: unknown;
    try {
      hostTunnelConfig(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).not.toContain(client.privateKey);
  });
});
