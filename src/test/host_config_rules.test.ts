// The configuration rules, value by value, in both hosts we have: the simulated host (over
// its channel) and the Linux host (its "connect" argument reader, which runs nothing). A
// text is either started or refused with INVALID_CONFIG; the Linux host is never looser.
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { HostError, parseConnect } from '../../dev/linux_host/tunnel_host';
import { HOST_LIMITS } from '../../dev/linux_host/wireguard_text';
import { PlatformException } from '../platform/channels';
import { CHANNELS } from '../platform/host_protocol';
import { InPageChannelHost } from '../platform/in_page_channel_host';
import { SimTunnelHost } from '../platform/local/sim_tunnel_host';

const key = () => randomBytes(32).toString('base64');
const PRIVATE = key();
const PEER = key();

/**
 * Extra lines are added to the defaults and do not replace them: `iface` goes in before the blank
 * line, `peer` after AllowedIPs. A case that passes its own Address or AllowedIPs thus produces a
 * second line with that key. Only the endpoint is swapped out.
 */
function config(iface: string[] = [], peer: string[] = [], endpoint = '198.51.100.21:51820'): string {
  return [
    '[Interface]',
    `PrivateKey = ${PRIVATE}`,
    'Address = 10.66.0.2/32',
    ...iface,
    '',
    '[Peer]',
    `PublicKey = ${PEER}`,
    `Endpoint = ${endpoint}`,
    'AllowedIPs = 0.0.0.0/0',
    ...peer,
  ].join('\n');
}

/**
 * Either the word "started" or the error code of the refusal, so one table column can hold both
 * results.
 */
type Outcome = 'started' | string;

/**
 * Builds a new host for each text, so no case meets a tunnel left by another. The result comes
 * from the "connect" reply alone; the status is not looked at.
 */
async function simOutcome(text: string): Promise<Outcome> {
  const channels = new InPageChannelHost();
  const sim = new SimTunnelHost();
  sim.stallConnecting = true;
  sim.attach(channels);
  try {
    await channels.invoke(CHANNELS.tunnel, 'connect', { config: text });
    return 'started';
  } catch (error) {
    // An error of any other class fails the case here instead of being reported as a refusal.
    expect(error).toBeInstanceOf(PlatformException);
    return checkedMessage((error as PlatformException).code, (error as PlatformException).message);
  }
}

/**
 * Needs no channel or host object, because the reader returns or throws directly. The parsed
 * request is dropped, since only acceptance matters here.
 */
function linuxOutcome(text: string): Outcome {
  try {
    parseConnect({ config: text });
    return 'started';
  } catch (error) {
    expect(error).toBeInstanceOf(HostError);
    return checkedMessage((error as HostError).code, (error as HostError).message);
  }
}

/** An error names what is wrong without quoting any part of a key. */
function checkedMessage(code: string, message: string): string {
  expect(message).not.toBe('');
  // The case that pastes the bare private key as a line is the sharpest test of this: a message
  // that quoted the offending line would give the key away. Comparing the first twelve characters
  // also catches a shortened quote.
  for (const secret of [PRIVATE, PEER]) expect(message).not.toContain(secret.slice(0, 12));
  return code;
}

const networks = (n: number) => Array.from({ length: n }, (_, i) => `10.${Math.floor(i / 256)}.${i % 256}.0/24`).join(', ');

// [what, text, simulated host, Linux host]
const CASES: [string, string, Outcome, Outcome][] = [
  ['a plain configuration', config(), 'started', 'started'],
  ['FwMark in hex', config(['FwMark = 0x1234']), 'started', 'started'],
  ['FwMark in decimal', config(['FwMark = 51820']), 'started', 'started'],
  ['FwMark "off"', config(['FwMark = off']), 'started', 'started'],
  ['FwMark with a carriage return and a hook behind it', config(['FwMark = 1\rPostUp = id']), 'INVALID_CONFIG', 'INVALID_CONFIG'],
  ['an empty FwMark', config(['FwMark =']), 'INVALID_CONFIG', 'INVALID_CONFIG'],
  ['FwMark in Arabic digits', config(['FwMark = ١٢']), 'INVALID_CONFIG', 'INVALID_CONFIG'],
  ['FwMark over 32 bits', config(['FwMark = 0x1ffffffff']), 'INVALID_CONFIG', 'INVALID_CONFIG'],
  ['FwMark with letters', config(['FwMark = 12abc']), 'INVALID_CONFIG', 'INVALID_CONFIG'],
  ['a NUL in a comment', config(['# note\u0000']), 'INVALID_CONFIG', 'INVALID_CONFIG'],
  ['a line separator inside a hook', config(['PostUp = id\u2028id']), 'INVALID_CONFIG', 'INVALID_CONFIG'],
  ['a hook (accepted, never run)', config(['PostUp = iptables -A FORWARD -j ACCEPT']), 'started', 'started'],
  ['a non-ASCII hook', config(['PostUp = \u202eid']), 'INVALID_CONFIG', 'INVALID_CONFIG'],
  ['MTU 1280', config(['MTU = 1280']), 'started', 'started'],
  ['MTU 100', config(['MTU = 100']), 'INVALID_CONFIG', 'INVALID_CONFIG'],
  ['ListenPort 70000', config(['ListenPort = 70000']), 'INVALID_CONFIG', 'INVALID_CONFIG'],
  ['Table "off"', config(['Table = off']), 'started', 'started'],
  ['a Table with a command after it', config(['Table = main;id']), 'INVALID_CONFIG', 'INVALID_CONFIG'],
  ['SaveConfig "yes"', config(['SaveConfig = yes']), 'INVALID_CONFIG', 'INVALID_CONFIG'],
  ['an empty DNS', config(['DNS =']), 'INVALID_CONFIG', 'INVALID_CONFIG'],
  ['an empty item in Address', config(['Address = 10.66.0.3/32,,']), 'INVALID_CONFIG', 'INVALID_CONFIG'],
  ['PersistentKeepalive "off"', config([], ['PersistentKeepalive = off']), 'started', 'started'],
  ['PersistentKeepalive 1e3', config([], ['PersistentKeepalive = 1e3']), 'INVALID_CONFIG', 'INVALID_CONFIG'],
  ['a pasted key as a line', config([`${PRIVATE}`]), 'INVALID_CONFIG', 'INVALID_CONFIG'],
  ['an Endpoint of three numbers', config([], [], '1.2.3:51820'), 'INVALID_CONFIG', 'INVALID_CONFIG'],
  ['an Endpoint with a leading zero', config([], [], '198.051.100.21:51820'), 'INVALID_CONFIG', 'INVALID_CONFIG'],
  ['an Endpoint of a bracketed IPv6 address', config([], [], '[2001:db8::1]:51820'), 'started', 'started'],
  ['an Endpoint of a bare IPv6 address', config([], [], '2001:db8::1:51820'), 'INVALID_CONFIG', 'INVALID_CONFIG'],
  ['an Endpoint host name', config([], [], 'vpn.example.com:51820'), 'started', 'INVALID_CONFIG'],
  [`${HOST_LIMITS.allowedIps} networks`, config([], [`AllowedIPs = ${networks(HOST_LIMITS.allowedIps - 1)}`]), 'started', 'started'],
  [`${HOST_LIMITS.allowedIps + 1} networks`, config([], [`AllowedIPs = ${networks(HOST_LIMITS.allowedIps)}`]), 'started', 'INVALID_CONFIG'],
  ['2,000 networks', config([], [`AllowedIPs = ${networks(2000)}`]), 'started', 'INVALID_CONFIG'],
];

describe('configuration values in both hosts', () => {
  // Both hosts read the same text. Where the expected results differ, for an endpoint host name
  // and for network lists over the limit, it is the Linux host that refuses. A new row the other
  // way round would break the rule that it is never looser.
  it.each(CASES)('%s: simulated host %s, Linux host %s', async (_what, text, sim, linux) => {
    expect(await simOutcome(text)).toBe(sim);
    expect(linuxOutcome(text)).toBe(linux);
  });

  it('hands `wg setconf` the checked values only: FwMark as written, no hook, no wg-quick key', () => {
    // The result is renamed because the `config` function is called in this same statement. A
    // constant of that name would shadow it and be read before it is initialised.
    const { config: parsed } = parseConnect({
      config: config(['FwMark = 0x1234', 'PostUp = id', 'Table = off', 'MTU = 1280', 'DNS = 1.1.1.1']),
    });
    // Comparing the whole text pins the order of the lines and the final newline as well as the
    // content. Address, PostUp, Table, MTU and DNS are all accepted in the input yet missing here,
    // and the blank line between the sections is gone too.
    expect(parsed.setconf).toBe(
      [
        '[Interface]',
        `PrivateKey = ${PRIVATE}`,
        'FwMark = 0x1234',
        '[Peer]',
        `PublicKey = ${PEER}`,
        'Endpoint = 198.51.100.21:51820',
        'AllowedIPs = 0.0.0.0/0',
        '',
      ].join('\n'),
    );
  });
});
