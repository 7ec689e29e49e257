// Backend replies of any status, body and content type: the client returns a map or
// raises ApiException with the detail rules, on the raw reply and over real HTTP; a
// connection attempt fed the same replies always ends with one state and one message.
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import * as fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiException, type RawReply } from '../../core/api/api_client';
import { RemoteConfigService } from '../../core/services/remote_config_service';
import { SplitTunnelPrefs } from '../../core/vpn/split_tunnel_prefs';
import { FetchHttp, NetworkException, type HttpPort } from '../../platform/http';
import { LocalRemoteConfig, RecordingAnalytics } from '../../platform/local/core_stand_ins';
import { InPageChannelHost } from '../../platform/local/in_page_channel_host';
import { LocalPreferences } from '../../platform/local/local_preferences';
import { SimTunnelHost } from '../../platform/local/sim_tunnel_host';
import { PreferenceStore } from '../../platform/preferences';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { VpnConnectionState, VpnState } from '../../provider/vpn_state';
import { addDebugSink } from '../../utils/debug_print';
import { fuzzParameters, fuzzTimeout } from './fuzz_settings';

type Codec = 'utf8' | 'latin1' | 'utf16le';

/** A reply as generated: the bytes on the wire and the text the client must read from them. */
interface Reply {
  status: number;
  contentType: string | null;
  body: Uint8Array;
  /** undefined: the content type is noise, only the invariants are checked. */
  text: string | undefined;
}

// Content types with the codec the client must read them with.
const namedTypes: [string | null, Codec][] = [
  [null, 'latin1'],
  ['application/json', 'utf8'],
  ['APPLICATION/JSON', 'utf8'],
  ['application/json; charset=utf-8', 'utf8'],
  ['application/json;charset="UTF-8"', 'utf8'],
  ['text/html; charset=utf-8', 'utf8'],
  ['text/html', 'latin1'],
  ['text/plain; charset=ISO-8859-1', 'latin1'],
  ['application/json; charset=latin1', 'latin1'],
  ['application/json; charset=no-such-charset', 'latin1'],
  ['text/plain; charset=utf-16le', 'utf16le'],
  ['application/problem+json', 'latin1'],
];

function decode(bytes: Uint8Array, codec: Codec): string {
  if (codec === 'latin1') return Buffer.from(bytes).toString('latin1');
  return new TextDecoder(codec === 'utf8' ? 'utf-8' : 'utf-16le').decode(bytes);
}

const anyJson = fc.jsonValue({ maxDepth: 3 });
const bodyText = fc.oneof(
  fc.constant(''),
  anyJson.map((v) => JSON.stringify(v)),
  fc.record({ detail: anyJson, other: anyJson }, { requiredKeys: [] }).map((v) => JSON.stringify(v)),
  fc.record({ config: fc.oneof(fc.string(), anyJson), server_country: fc.string(), server_ip: fc.string() }, { requiredKeys: [] }).map((v) => JSON.stringify(v)),
  fc.string({ unit: 'binary', maxLength: 40 }).map((t) => `<html><head><title>${t}</title></head><body>${t}</body></html>`),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: 'binary-ascii', maxLength: 40 }),
  // JSON with padding and a byte-order mark, as some proxies send it
  anyJson.map((v) => ` \n${JSON.stringify(v)}\t`),
  anyJson.map((v) => `\uFEFF${JSON.stringify(v)}`),
);

/** A text encoded with the codec of its content type (latin1 keeps only what fits). */
const encodedReply = (status: fc.Arbitrary<number>): fc.Arbitrary<Reply> =>
  fc.tuple(status, fc.constantFrom(...namedTypes), bodyText).map(([s, [contentType, codec], text]) => {
    const fitting = codec === 'latin1' ? [...text].map((c) => (c.codePointAt(0)! > 0xff ? '?' : c)).join('') : text;
    const body = new Uint8Array(Buffer.from(fitting, codec));
    return { status: s, contentType, body, text: decode(body, codec) };
  });

/** Any bytes at all, read with the codec of the content type. */
const byteReply = (status: fc.Arbitrary<number>): fc.Arbitrary<Reply> =>
  fc.tuple(status, fc.constantFrom(...namedTypes), fc.uint8Array({ maxLength: 64 })).map(([s, [contentType, codec], body]) => ({
    status: s,
    contentType,
    body,
    text: decode(body, codec),
  }));

/** Content types nobody would send; only the invariants hold. */
const noiseReply = (status: fc.Arbitrary<number>): fc.Arbitrary<Reply> =>
  fc
    .tuple(status, fc.string({ unit: 'grapheme-ascii', maxLength: 40 }), fc.oneof(bodyText.map((t) => new Uint8Array(Buffer.from(t))), fc.uint8Array({ maxLength: 64 })))
    .map(([s, contentType, body]) => ({ status: s, contentType: `${contentType.includes('=') ? '' : 'x/'}${contentType}`, body, text: undefined }));

const anyReply = (status: fc.Arbitrary<number>) => fc.oneof(encodedReply(status), byteReply(status), noiseReply(status));

type Outcome = { map: Record<string, unknown> } | { status: number; detail: string };

/** What the client owes for a reply whose body reads as `text`. */
function expected(status: number, text: string): Outcome {
  const ok = status >= 200 && status < 300;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  const isObject = typeof value === 'object' && value !== null && !Array.isArray(value);
  if (!isObject) return ok ? { map: { raw: text } } : { status, detail: text === '' ? `Server error (${status})` : text };
  if (ok) return { map: value as Record<string, unknown> };
  const detail = (value as Record<string, unknown>)['detail'];
  if (detail === undefined || detail === null) return { status, detail: 'Unknown error' };
  return { status, detail: typeof detail === 'string' ? detail : JSON.stringify(detail) };
}

function outcomeOf(run: () => Record<string, unknown>): Outcome {
  try {
    return { map: run() };
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    return { status: error.statusCode, detail: error.detail };
  }
}

async function outcomeOfAsync(run: () => Promise<Record<string, unknown>>): Promise<Outcome> {
  try {
    return { map: await run() };
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    return { status: error.statusCode, detail: error.detail };
  }
}

/** The invariants of any outcome: a map, or an ApiException with the reply's status and a text detail. */
function checkShape(outcome: Outcome, status: number): void {
  if ('map' in outcome) {
    expect(status >= 200 && status < 300).toBe(true);
    expect(typeof outcome.map === 'object' && outcome.map !== null && !Array.isArray(outcome.map)).toBe(true);
  } else {
    expect(outcome.status).toBe(status);
    expect(status >= 200 && status < 300).toBe(false);
    expect(typeof outcome.detail).toBe('string');
  }
}

const CASES = 3000;

describe('ApiClient._handleResponse with any reply', () => {
  it(
    'returns the documented map or raises ApiException with the documented detail, for status 100 to 599',
    { timeout: fuzzTimeout(CASES, 1) },
    async () => {
      await fc.assert(
        fc.property(anyReply(fc.integer({ min: 100, max: 599 })), (reply) => {
          const raw: RawReply = { status: reply.status, contentType: reply.contentType, body: reply.body };
          const outcome = outcomeOf(() => ApiClient._handleResponse(raw));
          checkShape(outcome, reply.status);
          if (reply.text !== undefined) expect(outcome).toEqual(expected(reply.status, reply.text));
        }),
        fuzzParameters(CASES),
      );
    },
  );

  it('the text form of every raised exception is "ApiException(status): detail"', async () => {
    await fc.assert(
      fc.property(fc.integer({ min: 300, max: 599 }), bodyText, (status, text) => {
        try {
          ApiClient._handleResponse({ status, contentType: 'application/json', body: new TextEncoder().encode(text) });
        } catch (error) {
          if (!(error instanceof ApiException)) throw error;
          expect(String(error)).toBe(`ApiException(${status}): ${error.detail}`);
          return;
        }
        throw new Error('a non-success status returned a map');
      }),
      fuzzParameters(1000),
    );
  });
});

// ---- over real HTTP --------------------------------------------------------------

/** What the test server sends next: a reply, or a connection cut in the middle of the body. */
let next: { reply: Reply; cut: boolean } | undefined;
let server: Server;
let base: string;

function send(res: ServerResponse, reply: Reply, cut: boolean): void {
  const headers: Record<string, string> = {};
  if (reply.contentType !== null) headers['Content-Type'] = reply.contentType;
  if (cut) {
    // Announce more than is sent, then drop the connection.
    res.writeHead(reply.status, { ...headers, 'Content-Length': String(reply.body.length + 100) });
    res.write(reply.body);
    setImmediate(() => res.socket?.destroy());
    return;
  }
  res.writeHead(reply.status, headers);
  res.end(reply.body);
}

beforeAll(async () => {
  server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      const n = next;
      if (!n) return res.writeHead(500).end();
      send(res, n.reply, n.cut);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

// Statuses whose replies carry no body on the wire.
const NO_BODY = new Set([204, 205, 304]);
// fetch itself turns a 407 into a network error (proxy authentication belongs to the
// engine), so that status never reaches the client as a reply.
const wireStatus = fc.integer({ min: 200, max: 599 }).filter((s) => s !== 407);

/** The reply as it can travel: a status without a body loses what was generated for it. */
function onTheWire(reply: Reply): Reply {
  if (!NO_BODY.has(reply.status)) return reply;
  return { ...reply, body: new Uint8Array(), text: reply.text === undefined ? undefined : '' };
}

async function useBackend(baseUrl: string, http: HttpPort, token: () => Promise<string | null>): Promise<void> {
  resetPlatform();
  RemoteConfigService.instance.resetForTest();
  installPlatform({ http, remoteConfig: new LocalRemoteConfig({ base_url: baseUrl }), idToken: { currentIdToken: token } });
  await RemoteConfigService.instance.init();
}

describe('ApiClient.post over HTTP with any reply', () => {
  const WIRE_CASES = 600;

  it(
    'the decoded reply equals the documented outcome; a cut connection is a network error',
    { timeout: fuzzTimeout(WIRE_CASES, 10) },
    async () => {
      await useBackend(base, new FetchHttp(), async () => 'wire-token');
      await fc.assert(
        fc.asyncProperty(anyReply(wireStatus), fc.boolean(), async (generated, cutDraw) => {
          const reply = onTheWire(generated);
          const cut = cutDraw && !NO_BODY.has(reply.status) && reply.status % 7 === 0;
          next = { reply, cut };
          if (cut) {
            await expect(ApiClient.post('/vpn/get-server', {})).rejects.toBeInstanceOf(NetworkException);
            return;
          }
          const outcome = await outcomeOfAsync(() => ApiClient.post('/vpn/get-server', {}));
          checkShape(outcome, reply.status);
          if (reply.text !== undefined) expect(outcome).toEqual(expected(reply.status, reply.text));
        }),
        fuzzParameters(WIRE_CASES),
      );
    },
  );

  it('a connection cut while the body arrives is a network error, whatever the status', async () => {
    await useBackend(base, new FetchHttp(), async () => null);
    for (const status of [200, 401, 503]) {
      const text = '{"config":"[Interface]';
      next = { reply: { status, contentType: 'application/json', body: new TextEncoder().encode(text), text }, cut: true };
      await expect(ApiClient.post('/vpn/get-server', {})).rejects.toBeInstanceOf(NetworkException);
    }
  });
});

// ---- the connection attempt ------------------------------------------------------

const PRIVATE = randomBytes(32).toString('base64');
const PEER = randomBytes(32).toString('base64');
const GOOD_CONFIG = `[Interface]\nPrivateKey = ${PRIVATE}\nAddress = 10.66.0.2/32\n\n[Peer]\nPublicKey = ${PEER}\nEndpoint = 198.51.100.21:51820\nAllowedIPs = 0.0.0.0/0\n`;

type Trouble = 'none' | 'network' | 'token';

/** Serves every request from the case at hand, as real Response objects. */
class ScriptedNet implements HttpPort {
  reply: Reply | undefined;
  trouble: Trouble = 'none';
  async fetch(url: string): Promise<Response> {
    if (!url.startsWith('https://api.test/')) throw new NetworkException('address services are not part of this test');
    if (this.trouble === 'network') throw new NetworkException('connect ECONNREFUSED');
    const r = this.reply!;
    const headers = r.contentType === null ? undefined : { 'Content-Type': r.contentType };
    return new Response(NO_BODY.has(r.status) ? null : new Uint8Array(r.body), { status: r.status, headers });
  }
}

const SESSION = 'Your session has expired. Please sign in again.';
const BUSY = 'All servers are busy right now. Please try again in a moment.';
const NO_INTERNET = 'No internet connection. Please check your network and try again.';
const CONNECT_FAILED = "Couldn't connect to the VPN. Please check your internet and try again.";

/** The message the user must see, or null when the attempt reaches the host and is accepted. */
function expectedMessage(trouble: Trouble, reply: Reply): string | null | undefined {
  if (trouble === 'network') return NO_INTERNET;
  if (trouble === 'token') return CONNECT_FAILED;
  if (reply.text === undefined) return undefined; // noise: only the invariants
  const outcome = expected(reply.status, reply.text);
  if (!('map' in outcome)) {
    if (outcome.status === 401) return SESSION;
    if (outcome.status === 503) return BUSY;
    return outcome.detail !== '' ? outcome.detail : 'Something went wrong. Please try again.';
  }
  const m = outcome.map;
  if (typeof m['config'] !== 'string' || typeof m['server_country'] !== 'string' || typeof m['server_ip'] !== 'string') return CONNECT_FAILED;
  return m['config'] === GOOD_CONFIG ? null : CONNECT_FAILED;
}

/** 200 replies that are nearly right: good fields mixed with wrong types and missing keys. */
const nearlyRight = fc
  .record(
    {
      config: fc.oneof(fc.constant(GOOD_CONFIG), fc.string(), fc.jsonValue({ maxDepth: 1 })),
      server_country: fc.oneof(fc.constant('Germany'), fc.jsonValue({ maxDepth: 1 })),
      server_ip: fc.oneof(fc.constant('198.51.100.21'), fc.jsonValue({ maxDepth: 1 })),
    },
    { requiredKeys: [] },
  )
  .map((v): Reply => {
    const text = JSON.stringify(v);
    return { status: 200, contentType: 'application/json', body: new TextEncoder().encode(text), text };
  });

describe('connectVpn with any backend reply', () => {
  const CONNECT_CASES = 2000;
  let sim: SimTunnelHost;
  let net: ScriptedNet;
  let debug: string[];

  beforeAll(async () => {
    vi.useFakeTimers();
    resetPlatform();
    PreferenceStore.reset();
    RemoteConfigService.instance.resetForTest();
    SplitTunnelPrefs.resetForTest();
    const channels = new InPageChannelHost();
    sim = new SimTunnelHost();
    sim.stallConnecting = true;
    sim.attach(channels);
    net = new ScriptedNet();
    installPlatform({
      channels,
      http: net,
      prefs: new LocalPreferences(null),
      analytics: new RecordingAnalytics(),
      remoteConfig: new LocalRemoteConfig({ base_url: 'https://api.test' }),
      idToken: {
        currentIdToken: async () => {
          if (net.trouble === 'token') throw new Error('auth/network-request-failed');
          return 'connect-token';
        },
      },
    });
    await RemoteConfigService.instance.init();
    await SplitTunnelPrefs.init();
    debug = [];
    addDebugSink((line) => debug.push(line));
  });
  afterAll(() => {
    vi.clearAllTimers();
    vi.useRealTimers();
  });

  it(
    'ends disconnected with exactly one message, or hands a valid configuration to the host without any message',
    { timeout: fuzzTimeout(CONNECT_CASES, 2) },
    async () => {
      const trouble = fc.constantFrom<Trouble>('none', 'none', 'none', 'none', 'network', 'token');
      const reply = fc.oneof(anyReply(fc.integer({ min: 200, max: 599 })), nearlyRight, nearlyRight);
      let accepted = 0;
      await fc.assert(
        fc.asyncProperty(trouble, reply.map(onTheWire), async (t, r) => {
          net.trouble = t;
          net.reply = r;
          const state = new VpnState();
          const messages: string[] = [];
          state.onError = (m) => messages.push(m);
          const seen: VpnConnectionState[] = [];
          state.addListener(() => seen.push(state.connectionState));
          try {
            await state.connectVpn();
            const want = expectedMessage(t, r);
            if (want === null) {
              expect(messages).toEqual([]);
              expect(state.connectionState).toBe(VpnConnectionState.connecting);
              expect(sim.tunnel?.peerPublicKey).toBe(PEER);
              accepted++;
            } else {
              expect(messages).toHaveLength(1);
              if (want !== undefined) expect(messages[0]).toBe(want);
              expect(state.connectionState).toBe(VpnConnectionState.disconnected);
              expect(seen.at(-1)).toBe(VpnConnectionState.disconnected);
            }
            expect(seen[0]).toBe(VpnConnectionState.connecting);
          } finally {
            state.dispose();
            sim.dropTunnel();
          }
        }),
        fuzzParameters(CONNECT_CASES),
      );
      // The generators reach the host too, not only the failures.
      expect(accepted).toBeGreaterThan(0);
      // Failures print their reason, never the configuration or the token.
      expect(debug.some((l) => l.includes(PRIVATE) || l.includes('connect-token'))).toBe(false);
    },
  );
});
