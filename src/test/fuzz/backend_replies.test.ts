// Backend replies of any status, body and content type: the client returns a map or
// raises ApiException with the detail rules, on the raw reply and over real HTTP; a
// connection attempt fed the same replies always ends with one state and one message.
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import * as fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiException } from '../../core/api/api_client';
import { RemoteConfigService } from '../../core/services/remote_config_service';
import { SplitTunnelPrefs } from '../../core/vpn/split_tunnel_prefs';
import { FetchHttp, NetworkException, type HttpPort } from '../../platform/http';
import { LocalRemoteConfig } from '../../platform/local/local_remote_config';
import { RecordingAnalytics } from '../../platform/local/recording_analytics';
import { InPageChannelHost } from '../../platform/in_page_channel_host';
import { LocalPreferences } from '../../platform/local/local_preferences';
import { SimTunnelHost } from '../../platform/local/sim_tunnel_host';
import { PreferenceStore } from '../../platform/preferences';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { VpnConnectionState, VpnState } from '../../provider/vpn_state';
import { addDebugSink } from '../../utils/debug_print';
import { fuzzParameters, fuzzTimeout } from './fuzz_settings';
import { fakePlatform } from '../fake_platform';

type Codec = 'utf8' | 'latin1' | 'utf16le';

/** A reply as sent: the status, the content type and the bytes on the wire. */
interface Reply {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

type Outcome = { map: Record<string, unknown> } | { status: number; detail: string };

/** A reply built from what the backend meant to say, with what the client must make of it. */
interface Case {
  reply: Reply;
  outcome: Outcome;
}

// Content types with the charset their bodies are written in.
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

const bytes = (text: string, codec: Codec) => new Uint8Array(Buffer.from(text, codec));

/** Texts every codec can carry: any Unicode for UTF-8 and UTF-16, one byte per character for Latin-1. */
function unitFor(codec: Codec): fc.Arbitrary<string> {
  return codec === 'latin1' ? fc.integer({ min: 0, max: 0xff }).map((c) => String.fromCharCode(c)) : fc.string({ unit: 'grapheme', minLength: 1, maxLength: 1 });
}
const textIn = (codec: Codec, maxLength = 40) => fc.string({ unit: unitFor(codec), maxLength });
const jsonIn = (codec: Codec) => fc.jsonValue({ maxDepth: 3, stringUnit: unitFor(codec) });
/** The value a JSON text stands for (JSON keeps no -0, no undefined). */
const asJson = (value: unknown): unknown => JSON.parse(JSON.stringify(value));

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const jsonObject = (codec: Codec) =>
  jsonIn(codec)
    .filter(isObject)
    .map((v) => v as Record<string, unknown>);
/** JSON that is not an object: arrays and plain values. */
const jsonOther = (codec: Codec) => jsonIn(codec).filter((v) => !isObject(v));

/** Bodies that are no JSON object, as the text the client must hand back. */
const notAnObject = (codec: Codec) =>
  fc.oneof(
    fc.constant(''),
    jsonOther(codec).map((v) => JSON.stringify(v)),
    textIn(codec).map((t) => `<html><head><title>${t}</title></head><body>${t}</body></html>`),
    // No JSON text starts with a letter other than those of true, false and null.
    textIn(codec).map((t) => `Service ${t}`),
  );

/** An object as a JSON text, now and then padded, or with a byte-order mark where the charset has one. */
const objectText = (value: Record<string, unknown>, codec: Codec) =>
  fc.constantFrom(JSON.stringify(value), ` \n${JSON.stringify(value)}\t`, ...(codec === 'latin1' ? [] : [`\uFEFF${JSON.stringify(value)}`]));

const successStatus = fc.integer({ min: 200, max: 299 });
const failureStatus = fc.oneof(fc.integer({ min: 100, max: 199 }), fc.integer({ min: 300, max: 599 }));

/** A reply written in a content type's charset. */
const written = (f: (reply: (status: number, text: string) => Reply, codec: Codec) => fc.Arbitrary<Case>) =>
  fc.constantFrom(...namedTypes).chain(([contentType, codec]) =>
    f((status, text) => ({ status, contentType, body: bytes(text, codec) }), codec),
  );

/** Each way a success can read, built from its parts: the object, or the raw text. */
const successCase = (status: fc.Arbitrary<number>): fc.Arbitrary<Case> =>
  written((reply, codec) =>
    fc.oneof(
      fc
        .tuple(status, jsonObject(codec))
        .chain(([s, value]) =>
          objectText(value, codec).map((text) => ({ reply: reply(s, text), outcome: { map: asJson(value) as Record<string, unknown> } })),
        ),
      fc.tuple(status, notAnObject(codec)).map(([s, text]) => ({ reply: reply(s, text), outcome: { map: { raw: text } } })),
    ),
  );

/** Each way an error can read, built from its parts, with the detail it must carry. */
const failureCase = (status: fc.Arbitrary<number>): fc.Arbitrary<Case> =>
  written((reply, codec) =>
    fc.oneof(
      // A text detail: that text.
      fc.tuple(status, textIn(codec), jsonObject(codec)).map(([s, detail, rest]) => ({
        reply: reply(s, JSON.stringify({ ...rest, detail })),
        outcome: { status: s, detail },
      })),
      // Any other detail: its compact JSON text.
      fc.tuple(status, jsonIn(codec).filter((v) => typeof v !== 'string' && v !== null)).map(([s, detail]) => ({
        reply: reply(s, JSON.stringify({ detail })),
        outcome: { status: s, detail: JSON.stringify(detail) },
      })),
      // An object without a detail, or with a null one.
      fc.tuple(status, jsonObject(codec), fc.boolean()).map(([s, rest, withNull]) => {
        const others = Object.fromEntries(Object.entries(rest).filter(([key]) => key !== 'detail'));
        return { reply: reply(s, JSON.stringify(withNull ? { ...others, detail: null } : others)), outcome: { status: s, detail: 'Unknown error' } };
      }),
      // A body that is no JSON object: the text, or "Server error (status)" for none.
      fc.tuple(status, notAnObject(codec)).map(([s, text]) => ({
        reply: reply(s, text),
        outcome: { status: s, detail: text === '' ? `Server error (${s})` : text },
      })),
    ),
  );

const knownCase = (success: fc.Arbitrary<number>, failure: fc.Arbitrary<number>): fc.Arbitrary<Case> =>
  fc.oneof(successCase(success), failureCase(failure));

/** Any bytes under any named content type, and content types nobody would send: only the invariants hold. */
const anyReply = (status: fc.Arbitrary<number>): fc.Arbitrary<Reply> =>
  fc.oneof(
    fc.tuple(status, fc.constantFrom(...namedTypes), fc.uint8Array({ maxLength: 64 })).map(([s, [contentType], body]) => ({ status: s, contentType, body })),
    fc
      .tuple(status, fc.string({ unit: 'grapheme-ascii', maxLength: 40 }), fc.oneof(textIn('utf8').map((t) => bytes(t, 'utf8')), fc.uint8Array({ maxLength: 64 })))
      .map(([s, contentType, body]) => ({ status: s, contentType: `${contentType.includes('=') ? '' : 'x/'}${contentType}`, body })),
  );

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
const latin1 = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));
const utf8 = (text: string) => new TextEncoder().encode(text);
const utf16 = (text: string) => new Uint8Array(Buffer.from(text, 'utf16le'));

describe('ApiClient._handleResponse', () => {
  it.each<[string, Reply, Outcome]>([
    ['an object', { status: 200, contentType: 'application/json', body: utf8('{"config":"c","n":1}') }, { map: { config: 'c', n: 1 } }],
    ['UTF-8 JSON without a charset', { status: 201, contentType: 'application/json', body: utf8('{"city":"Zürich"}') }, { map: { city: 'Zürich' } }],
    ['a byte-order mark and padding', { status: 200, contentType: 'application/json; charset=utf-8', body: utf8('\uFEFF {"a":[1]}\n') }, { map: { a: [1] } }],
    ['no content type: Latin-1', { status: 200, contentType: null, body: latin1('café') }, { map: { raw: 'café' } }],
    ['"latin1" is ISO-8859-1, not windows-1252', { status: 200, contentType: 'text/plain; charset=latin1', body: new Uint8Array([0x80, 0x41]) }, { map: { raw: '\u0080A' } }],
    ['an unknown charset: Latin-1', { status: 200, contentType: 'application/json; charset=klingon', body: utf8('{"a":"é"}') }, { map: { a: 'Ã©' } }],
    ['UTF-16', { status: 200, contentType: 'text/plain; charset=utf-16le', body: utf16('{"ok":true}') }, { map: { ok: true } }],
    ['an array', { status: 200, contentType: 'application/json', body: utf8('[1,2]') }, { map: { raw: '[1,2]' } }],
    ['an empty 204', { status: 204, contentType: null, body: new Uint8Array() }, { map: { raw: '' } }],
    ['a text detail', { status: 401, contentType: 'application/json', body: utf8('{"detail":"Invalid or expired token"}') }, { status: 401, detail: 'Invalid or expired token' }],
    ['an object detail', { status: 422, contentType: 'application/json', body: utf8('{"detail":{"field":"region","code":7}}') }, { status: 422, detail: '{"field":"region","code":7}' }],
    ['a list detail', { status: 400, contentType: 'application/json', body: utf8('{"detail":["a",1]}') }, { status: 400, detail: '["a",1]' }],
    ['an empty text detail', { status: 500, contentType: 'application/json', body: utf8('{"detail":""}') }, { status: 500, detail: '' }],
    ['a null detail', { status: 500, contentType: 'application/json', body: utf8('{"detail":null}') }, { status: 500, detail: 'Unknown error' }],
    ['no detail', { status: 500, contentType: 'application/json', body: utf8('{}') }, { status: 500, detail: 'Unknown error' }],
    ['an empty body', { status: 502, contentType: 'text/plain', body: new Uint8Array() }, { status: 502, detail: 'Server error (502)' }],
    ['a proxy page', { status: 503, contentType: 'text/html', body: latin1('<h1>503</h1>') }, { status: 503, detail: '<h1>503</h1>' }],
    ['a redirect', { status: 302, contentType: 'application/json', body: utf8('"elsewhere"') }, { status: 302, detail: '"elsewhere"' }],
  ])('%s', (_name, reply, outcome) => {
    expect(outcomeOf(() => ApiClient._handleResponse(reply))).toEqual(outcome);
  });

  it('reads every reply built from its parts as meant, in every charset, for status 100 to 599', { timeout: fuzzTimeout(CASES, 1) }, async () => {
    await fc.assert(
      fc.property(knownCase(successStatus, failureStatus), ({ reply, outcome }) => {
        expect(outcomeOf(() => ApiClient._handleResponse(reply))).toEqual(outcome);
      }),
      fuzzParameters(CASES),
    );
  });

  it('on any bytes and any content type: a map for 2xx, else ApiException with the status and a text detail', { timeout: fuzzTimeout(CASES, 1) }, async () => {
    await fc.assert(
      fc.property(anyReply(fc.integer({ min: 100, max: 599 })), (reply) => {
        checkShape(outcomeOf(() => ApiClient._handleResponse(reply)), reply.status);
      }),
      fuzzParameters(CASES),
    );
  });

  it('the text form of every raised exception is "ApiException(status): detail"', async () => {
    await fc.assert(
      fc.property(failureCase(failureStatus), ({ reply }) => {
        try {
          ApiClient._handleResponse(reply);
        } catch (error) {
          if (!(error instanceof ApiException)) throw error;
          expect(String(error)).toBe(`ApiException(${reply.status}): ${error.detail}`);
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
const withBody = (status: fc.Arbitrary<number>) => status.filter((s) => s !== 407 && !NO_BODY.has(s));

/** The reply as it can travel: a status without a body loses what was generated for it. */
function onTheWire(reply: Reply): Reply {
  if (!NO_BODY.has(reply.status)) return reply;
  return { ...reply, body: new Uint8Array() };
}

async function useBackend(baseUrl: string, http: HttpPort, token: () => Promise<string | null>): Promise<void> {
  resetPlatform();
  RemoteConfigService.instance.resetForTest();
  installPlatform(fakePlatform({ http, remoteConfig: new LocalRemoteConfig({ base_url: baseUrl }), idToken: { currentIdToken: token } }));
  await RemoteConfigService.instance.init();
}

describe('ApiClient.post over HTTP with any reply', () => {
  const WIRE_CASES = 600;

  it(
    'a reply built from its parts reads as meant, any other keeps the invariants; a cut connection is a network error',
    { timeout: fuzzTimeout(WIRE_CASES, 10) },
    async () => {
      await useBackend(base, new FetchHttp(), async () => 'wire-token');
      const cases = fc.oneof(
        knownCase(withBody(successStatus), withBody(fc.integer({ min: 300, max: 599 }))),
        anyReply(wireStatus).map((reply): { reply: Reply; outcome?: Outcome } => ({ reply: onTheWire(reply) })),
      );
      await fc.assert(
        fc.asyncProperty(cases, fc.boolean(), async ({ reply, outcome: meant }, cutDraw) => {
          const cut = cutDraw && !NO_BODY.has(reply.status) && reply.status % 7 === 0;
          next = { reply, cut };
          if (cut) {
            await expect(ApiClient.post('/vpn/get-server', {})).rejects.toBeInstanceOf(NetworkException);
            return;
          }
          const outcome = await outcomeOfAsync(() => ApiClient.post('/vpn/get-server', {}));
          checkShape(outcome, reply.status);
          if (meant) expect(outcome).toEqual(meant);
        }),
        fuzzParameters(WIRE_CASES),
      );
    },
  );

  it('a connection cut while the body arrives is a network error, whatever the status', async () => {
    await useBackend(base, new FetchHttp(), async () => null);
    for (const status of [200, 401, 503]) {
      const text = '{"config":"[Interface]';
      next = { reply: { status, contentType: 'application/json', body: new TextEncoder().encode(text) }, cut: true };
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

const SOMETHING_WRONG = 'Something went wrong. Please try again.';

/**
 * One attempt: what goes wrong on the way, the reply, and what the user must be told
 * (null: nothing, the host takes the configuration; undefined: any one message).
 */
interface Attempt {
  trouble: Trouble;
  reply: Reply;
  message: string | null | undefined;
}

const replyStatus = fc.integer({ min: 200, max: 599 });
const notText = fc.jsonValue({ maxDepth: 1 }).filter((v) => typeof v !== 'string');

/** A field of the get-server reply: right, wrong, or missing (undefined). */
const field = (right: string, wrong: fc.Arbitrary<unknown>) =>
  fc.oneof(
    { arbitrary: fc.constant({ right: true, value: right as unknown }), weight: 4 },
    { arbitrary: wrong.map((value) => ({ right: false, value })), weight: 1 },
    { arbitrary: fc.constant({ right: false, value: undefined as unknown }), weight: 1 },
  );

/** 200 replies that are nearly right: taken only when all three fields are. */
const getServerReply: fc.Arbitrary<Attempt> = fc
  .record({
    config: field(GOOD_CONFIG, fc.oneof(fc.string(), notText)),
    server_country: field('Germany', notText),
    server_ip: field('198.51.100.21', notText),
  })
  .map((fields): Attempt => {
    const body: Record<string, unknown> = {};
    for (const [key, { value }] of Object.entries(fields)) if (value !== undefined) body[key] = value;
    const taken = Object.values(fields).every((f) => f.right);
    const reply = { status: 200, contentType: 'application/json', body: utf8(JSON.stringify(body)) };
    return { trouble: 'none', reply, message: taken ? null : CONNECT_FAILED };
  });

/** A reply of this status with any body: random bytes, or one built from its parts. */
const anyBodyWith = (status: number) =>
  fc.oneof(anyReply(fc.constant(status)), failureCase(fc.constant(status)).map((c) => c.reply));

const otherFailure = withBody(fc.integer({ min: 300, max: 599 })).filter((s) => s !== 401 && s !== 503);

const attempts: fc.Arbitrary<Attempt> = fc.oneof(
  // Before any reply: no network, or no ID token.
  anyReply(replyStatus).map((reply): Attempt => ({ trouble: 'network', reply: onTheWire(reply), message: NO_INTERNET })),
  anyReply(replyStatus).map((reply): Attempt => ({ trouble: 'token', reply: onTheWire(reply), message: CONNECT_FAILED })),
  // 401 and 503 have their own words, whatever the body says.
  anyBodyWith(401).map((reply): Attempt => ({ trouble: 'none', reply, message: SESSION })),
  anyBodyWith(503).map((reply): Attempt => ({ trouble: 'none', reply, message: BUSY })),
  // Any other error: the backend's detail, or the general words when it is empty.
  failureCase(otherFailure).map(
    ({ reply, outcome }): Attempt => ({
      trouble: 'none',
      reply,
      message: 'detail' in outcome && outcome.detail !== '' ? outcome.detail : SOMETHING_WRONG,
    }),
  ),
  // A success that is no get-server reply: nothing to connect with.
  successCase(withBody(successStatus)).map(({ reply }): Attempt => ({ trouble: 'none', reply, message: CONNECT_FAILED })),
  { arbitrary: getServerReply, weight: 4 },
  // Bytes of any kind: one message, whatever it says.
  anyReply(replyStatus).map((reply): Attempt => ({ trouble: 'none', reply: onTheWire(reply), message: undefined })),
);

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
    installPlatform(fakePlatform({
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
    }));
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
      let accepted = 0;
      await fc.assert(
        fc.asyncProperty(attempts, async ({ trouble: t, reply: r, message: want }) => {
          net.trouble = t;
          net.reply = r;
          const state = new VpnState();
          const messages: string[] = [];
          state.onError = (m) => messages.push(m);
          const seen: VpnConnectionState[] = [];
          state.addListener(() => seen.push(state.connectionState));
          try {
            await state.connectVpn();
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
