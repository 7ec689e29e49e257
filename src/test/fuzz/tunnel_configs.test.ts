// Configuration texts and "connect" arguments of any shape into both tunnel hosts. The
// simulated host: a well-formed configuration starts a tunnel, anything else is an error
// reply that leaves the running tunnel alone and never repeats a key. The Linux host's
// argument reader (which runs nothing): the same replies, never looser than the simulated
// host, and what it would hand to `wg setconf` and `ip` is only checked values.
import { randomBytes } from 'node:crypto';
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { HostError, parseConnect } from '../../../dev/linux_host/tunnel_host';
import { HOST_LIMITS } from '../../../dev/linux_host/wireguard_text';
import { PlatformException } from '../../platform/channels';
import { checkWireGuardConfig, isIPv4, isIPv6 } from '../../platform/local/wireguard_config_check';
import { InPageChannelHost } from '../../platform/in_page_channel_host';
import { SimTunnelHost } from '../../platform/local/sim_tunnel_host';
import { fuzzParameters, fuzzTimeout } from './fuzz_settings';

/**
 * New keys are drawn on each run, outside fast-check's own randomness. Replaying a seed therefore
 * rebuilds the same edits around different key text. Each key is 32 bytes, which base64 writes as
 * 44 characters.
 */
const key = () => randomBytes(32).toString('base64');
const PRIVATE = key();
const PEER = key();
const PSK = key();
const LINES = [
  '[Interface]',
  `PrivateKey = ${PRIVATE}`,
  'Address = 10.66.0.2/32, fd00::2/128',
  'DNS = 1.1.1.1',
  'MTU = 1420',
  '',
  '[Peer]',
  `PublicKey = ${PEER}`,
  `PresharedKey = ${PSK}`,
  'Endpoint = vpn.example.com:51820',
  'AllowedIPs = 0.0.0.0/0, ::/0',
  'PersistentKeepalive = 25',
];
const GOOD = LINES.join('\n');
/**
 * The peer's public key is left out on purpose: the simulated host keeps it in its tunnel record,
 * and an accepted good configuration is expected to show it there.
 */
const SECRETS = [PRIVATE, PSK];
/** The Linux host dials addresses only (no name service in its test network). */
const LINUX_LINES = LINES.map((line) => line.replace('vpn.example.com', '198.51.100.21'));

/** Small damage to a good configuration: lines dropped, doubled, swapped or rewritten; characters changed. */
const damagedFrom = (LINES: readonly string[]) => fc
  .array(
    fc.oneof(
      fc.nat().map((i) => ({ op: 'drop' as const, i })),
      fc.nat().map((i) => ({ op: 'double' as const, i })),
      fc.tuple(fc.nat(), fc.nat()).map(([i, j]) => ({ op: 'swap' as const, i, j })),
      fc.tuple(fc.nat(), fc.string({ unit: 'binary', maxLength: 30 })).map(([i, text]) => ({ op: 'line' as const, i, text })),
      fc.tuple(fc.nat(), fc.nat(), fc.string({ unit: 'binary', minLength: 1, maxLength: 2 })).map(([i, at, text]) => ({ op: 'char' as const, i, at, text })),
      fc.constantFrom(...['\r\n', '\t', '#', '=', '[', ']', '\u0000', '\uFEFF', '  '].map((text) => ({ op: 'char' as const, i: 0, at: 0, text }))),
    ),
    { minLength: 1, maxLength: 4 },
  )
  .map((edits) => {
    // Work on a copy, because the edits below change the array in place and the source lines serve
    // every later case.
    const lines = [...LINES];
    for (const e of edits) {
      // The count is read again for each edit, since a drop or a double changes it. The remainder
      // turns any natural number into an existing index: with 12 lines, 25 picks index 1, the
      // PrivateKey line.
      const n = lines.length;
      // A remainder by zero is NaN and would index nothing. Four drops cannot empty the twelve
      // lines used here, but a shorter list could run out.
      if (n === 0) break;
      if (e.op === 'drop') lines.splice(e.i % n, 1);
      else if (e.op === 'double') lines.splice(e.i % n, 0, lines[e.i % n]);
      else if (e.op === 'swap') [lines[e.i % n], lines[e.j % n]] = [lines[e.j % n], lines[e.i % n]];
      else if (e.op === 'line') lines[e.i % n] = e.text;
      else {
        const line = lines[e.i % n];
        // The extra position lets an edit land just past the end, and keeps the remainder defined
        // for a blank line. In "MTU = 1420" (10 characters), position 6 with "9" gives "MTU =
        // 9420", while position 10 appends.
        const at = e.at % (line.length + 1);
        lines[e.i % n] = line.slice(0, at) + e.text + line.slice(at + 1);
      }
    }
    return lines.join('\n');
  });

/** Long and repetitive texts, where a careless pattern would take its time (or a host its routes). */
const heavy = fc.oneof(
  fc.nat({ max: 3000 }).map((n) => `[Interface]\nPrivateKey = ${PRIVATE}\nAddress = 10.0.0.1/32\n[Peer]\nPublicKey = ${PEER}\nEndpoint = 198.51.100.21:51820\nAllowedIPs = ${Array.from({ length: n + 1 }, (_, i) => `10.${i >> 8}.${i & 255}.0/24`).join(', ')}`),
  fc.nat({ max: 4000 }).map((n) => `[Interface]\nPrivateKey = ${PRIVATE}\nAddress = 10.0.0.1/32\n[Peer]\nPublicKey = ${PEER}\nEndpoint = ${'a-'.repeat(n)}:51820\nAllowedIPs = 0.0.0.0/0`),
  fc.nat({ max: 4000 }).map((n) => `[Interface]\nPrivateKey = ${PRIVATE}\nAddress = ${'1.'.repeat(n)}\n[Peer]\nPublicKey = ${PEER}\nEndpoint = h:1\nAllowedIPs = ::/0`),
  fc.nat({ max: 2000 }).map((n) => `${'[Peer]\n'.repeat(n)}[Interface]`),
  fc.nat({ max: 2000 }).map((n) => `[Interface]\nAddress = ${'10.0.0.1/32,'.repeat(n)}`),
);

/**
 * The weights add up to ten, so about six texts in ten are near misses of a good configuration,
 * which get further into a parser than pure noise. The one in ten left intact is what makes
 * accepted cases dependable.
 */
const configTextFrom = (lines: readonly string[]) =>
  fc.oneof(
    { weight: 1, arbitrary: fc.constant(lines.join('\n')) },
    { weight: 6, arbitrary: damagedFrom(lines) },
    { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 200 }) },
    { weight: 1, arbitrary: heavy },
  );
/**
 * When no app list is drawn, the key is absent rather than present with undefined. The two lighter
 * branches get the shape itself wrong: fields of any JSON type or missing, or an argument that
 * need not be a map at all.
 */
const connectArgsFrom = (configText: fc.Arbitrary<string>) => fc.oneof(
  { weight: 8, arbitrary: fc.tuple(configText, fc.option(fc.array(fc.string({ maxLength: 12 }), { maxLength: 3 }), { nil: undefined })).map(([config, excludedApps]) => (excludedApps === undefined ? { config } : { config, excludedApps })) },
  { weight: 1, arbitrary: fc.record({ config: fc.jsonValue({ maxDepth: 1 }), excludedApps: fc.jsonValue({ maxDepth: 1 }) }, { requiredKeys: [] }) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 1 }) },
);
const connectArgs = connectArgsFrom(configTextFrom(LINES));

describe('the simulated host with any "connect" argument', () => {
  const CASES = 4000;

  it('starts a tunnel for a well-formed configuration, else replies with an error and keeps the running tunnel', { timeout: fuzzTimeout(CASES, 2) }, async () => {
    let accepted = 0;
    let refused = 0;
    await fc.assert(
      fc.asyncProperty(connectArgs, async (args) => {
        // Each case gets its own channels and host, so a tunnel accepted in one case cannot become
        // the starting state of the next.
        const channels = new InPageChannelHost();
        const sim = new SimTunnelHost();
        sim.stallConnecting = true;
        sim.attach(channels);
        // A tunnel is already starting from the good configuration.
        await channels.invoke(SimTunnelHost.methodChannel, 'connect', { config: GOOD });
        // Taken after the first "connect", so that a refusal is compared with a host that has a
        // tunnel to lose, not with an idle one.
        const before = { status: sim.status, tunnel: sim.tunnel, excluded: sim.lastExcludedApps };

        // The clock starts after the setup call, so only the fuzzed "connect" counts towards the
        // limit.
        const started = Date.now();
        let reply: unknown;
        try {
          reply = await channels.invoke(SimTunnelHost.methodChannel, 'connect', args);
        } catch (error) {
          // Keeping the error as a value lets both outcomes pass through the same time check. An
          // error of another class, such as a TypeError, falls into the accepting branch below and
          // fails there, because it is not null.
          reply = error;
        }
        // No configuration, however long or odd, holds the host up.
        expect(Date.now() - started).toBeLessThan(1000);
        if (reply instanceof PlatformException) {
          refused++;
          expect(['INVALID_ARGUMENT', 'INVALID_CONFIG']).toContain(reply.code);
          expect(reply.message).not.toBe('');
          for (const secret of SECRETS) expect(reply.message).not.toContain(secret);
          expect({ status: sim.status, tunnel: sim.tunnel, excluded: sim.lastExcludedApps }).toEqual(before);
        } else {
          accepted++;
          expect(reply).toBeNull();
          expect(sim.status).toBe('connecting');
          // The cast relies on the host having accepted the argument. If it ever accepted null,
          // reading the field would throw and fail the property.
          const config = (args as { config: string }).config;
          // Only the untouched text has parsed values known in advance; a damaged text may be
          // accepted with different ones.
          if (config === GOOD) expect(sim.tunnel).toEqual({ addresses: ['10.66.0.2/32', 'fd00::2/128'], dns: ['1.1.1.1'], endpoint: 'vpn.example.com:51820', peerPublicKey: PEER, allowedIps: ['0.0.0.0/0', '::/0'] });
          // What the host keeps of a tunnel never includes the device's own keys.
          for (const secret of SECRETS) expect(JSON.stringify(sim.tunnel)).not.toContain(secret);
        }
      }),
      fuzzParameters(CASES),
    );
    // Without these two counts the property could pass while exercising just one branch, for
    // example if every generated text were refused.
    expect(accepted).toBeGreaterThan(0);
    expect(refused).toBeGreaterThan(0);
  });
});

/**
 * Written in lower case because the check lowers each key before the lookup. Address, DNS and MTU
 * are absent, so passing one of them on to `wg setconf` fails the test.
 */
const WG_KEYS = new Set(['privatekey', 'listenport', 'fwmark', 'publickey', 'presharedkey', 'endpoint', 'allowedips', 'persistentkeepalive']);

describe('the Linux host with any "connect" argument', () => {
  const CASES = 4000;
  // Built from the lines with a numeric endpoint. With the host name, even the intact text would
  // be refused and hardly anything would be left to count as accepted.
  const linuxArgs = connectArgsFrom(configTextFrom(LINUX_LINES));

  it('accepts only what the simulated host accepts, and hands on nothing but checked values', { timeout: fuzzTimeout(CASES, 2) }, () => {
    let accepted = 0;
    let refused = 0;
    fc.assert(
      fc.property(linuxArgs, (args) => {
        const started = Date.now();
        let request: ReturnType<typeof parseConnect> | undefined;
        try {
          request = parseConnect(args);
        } catch (error) {
          expect(error).toBeInstanceOf(HostError);
          const e = error as HostError;
          expect(['INVALID_ARGUMENT', 'INVALID_CONFIG']).toContain(e.code);
          expect(e.message).not.toBe('');
          // Twelve characters are enough to catch a message that quotes a shortened key, which a
          // search for the whole key would miss.
          for (const secret of SECRETS) expect(e.message).not.toContain(secret.slice(0, 12));
        }
        expect(Date.now() - started).toBeLessThan(1000);
        if (!request) {
          refused++;
          return;
        }
        accepted++;
        const config = (args as { config: string }).config;
        // Never looser than the simulated host.
        expect(() => checkWireGuardConfig(config)).not.toThrow();
        // `wg setconf` gets sections and wg's own keys with printable values, nothing else.
        for (const line of request.config.setconf.trimEnd().split('\n')) {
          if (line === '[Interface]' || line === '[Peer]') continue;
          // The value may hold only characters from space to tilde, so a carriage return, a tab or
          // a non-ASCII character that slipped through makes the match fail.
          const m = /^([A-Za-z]+) = ([\x20-\x7e]+)$/.exec(line);
          expect(m, line).not.toBeNull();
          expect(WG_KEYS.has(m![1].toLowerCase())).toBe(true);
        }
        // `ip` gets addresses in full and bounded counts.
        for (const host of request.config.endpointHosts) expect(isIPv4(host) || isIPv6(host)).toBe(true);
        // The heavy texts list up to 3,001 networks, so this bound is tested with lists of very
        // different lengths.
        expect(request.config.allowedIps.length).toBeLessThanOrEqual(HOST_LIMITS.allowedIps);
        expect(request.config.addresses.length).toBeLessThanOrEqual(HOST_LIMITS.addresses);
        if (config === LINUX_LINES.join('\n')) expect(request.config.endpointHosts).toEqual(['198.51.100.21']);
      }),
      fuzzParameters(CASES),
    );
    expect(accepted).toBeGreaterThan(0);
    expect(refused).toBeGreaterThan(0);
  });
});
