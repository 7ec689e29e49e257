/*
 * Runs `ApiClient.post` over real HTTP against a small server on the loopback address. A test puts
 * a canned reply under a path in `replies`, calls the client, then checks the result, the thrown
 * error or the request kept in `seen`. The client gets its base address from remote config and its
 * token from the installed platform, so `useBase` has to run before a call; `beforeEach` does that
 * with the test server's address. Replies stay in the map from test to test, and a test that needs
 * one sets its own first.
 */
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FetchHttp, NetworkException } from '../../platform/http';
import { LocalRemoteConfig } from '../../platform/local/local_remote_config';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { RemoteConfigService } from '../services/remote_config_service';
import { ApiClient, ApiException } from './api_client';
import { fakePlatform } from '../../test/fake_platform';

/**
 * Without a `type` the reply has no Content-Type header at all. A string body goes out as UTF-8,
 * while a Buffer goes out byte for byte, which the character-set cases depend on.
 */
interface Canned {
  status: number;
  type?: string;
  body: Buffer | string;
  /** The body goes out in this many writes, a pause apart, so the client reads it in pieces. */
  pieces?: number;
}

// Path → the reply the test server gives.
const replies = new Map<string, Canned>();
/**
 * Cleared before each test, so a value still undefined after a call shows that no request reached
 * the server.
 */
let seen: { headers: IncomingHttpHeaders; body: string } | undefined;
let server: Server;
let base: string;
/**
 * The platform's `currentIdToken` reads this variable at call time, so a test can change it after
 * `useBase` has run.
 */
let token: string | null;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the reply starts, so it is in place by the time the client's promise
      // settles.
      seen = { headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      const canned = replies.get(req.url ?? '') ?? { status: 404, body: '' };
      res.writeHead(canned.status, canned.type ? { 'Content-Type': canned.type } : {});
      void sendBody(res, canned);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
  // is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

async function sendBody(res: ServerResponse, canned: Canned): Promise<void> {
  const body = Buffer.from(canned.body);
  const pieces = canned.pieces ?? 1;
  // Rounded up, so there are never more writes than asked for: 10 bytes in 4 pieces gives a size
  // of 3, three writes from 0, 3 and 6, and the last byte from 9 through `end`. With one piece, or
  // an empty body, the loop is skipped and `end` sends everything.
  const size = Math.ceil(body.length / pieces);
  let at = 0;
  for (; at + size < body.length; at += size) {
    res.write(body.subarray(at, at + size));
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  res.end(body.subarray(at));
}

/**
 * Both resets come first because a test may call this again after `beforeEach` to swap the
 * address.
 */
async function useBase(baseUrl: string): Promise<void> {
  resetPlatform();
  RemoteConfigService.instance.resetForTest();
  installPlatform(fakePlatform({
    http: new FetchHttp(),
    remoteConfig: new LocalRemoteConfig({ base_url: baseUrl }),
    idToken: { currentIdToken: async () => token },
  }));
  await RemoteConfigService.instance.init();
}

beforeEach(async () => {
  token = 'id-token-1';
  seen = undefined;
  await useBase(base);
});

/** The result, or the ApiException as [status, detail]. */
async function outcome(path: string): Promise<unknown> {
  try {
    return await ApiClient.post(path, {});
  } catch (error) {
    if (error instanceof ApiException) return [error.statusCode, error.detail];
    // Any other error goes on to fail the test, so a network fault can't pass for a reply class.
    throw error;
  }
}

const json = 'application/json';

// Expected values are the resolved object for a success and the [status, detail] pair from
// `outcome` for an ApiException.
describe('ApiClient.post reply classes', () => {
  it.each<[string, Canned, unknown]>([
    ['200 JSON object', { status: 200, type: json, body: '{"config":"x","n":1}' }, { config: 'x', n: 1 }],
    ['200 plain word', { status: 200, type: 'text/plain', body: 'hello' }, { raw: 'hello' }],
    ['204 empty body', { status: 204, body: '' }, { raw: '' }],
    ['200 JSON array', { status: 200, type: json, body: '[1, 2]' }, { raw: '[1, 2]' }],
    ['500 empty body', { status: 500, body: '' }, [500, 'Server error (500)']],
    ['502 empty body', { status: 502, type: json, body: '' }, [502, 'Server error (502)']],
    ['503 HTML proxy page', { status: 503, type: 'text/html', body: '<html><b>Bad gateway</b></html>' }, [503, '<html><b>Bad gateway</b></html>']],
    ['401 text detail', { status: 401, type: json, body: '{"detail":"Token expired"}' }, [401, 'Token expired']],
    ['400 without detail', { status: 400, type: json, body: '{"error":"x"}' }, [400, 'Unknown error']],
    ['400 null detail', { status: 400, type: json, body: '{"detail":null}' }, [400, 'Unknown error']],
    ['422 empty text detail', { status: 422, type: json, body: '{"detail":""}' }, [422, '']],
    ['422 list detail as JSON text', { status: 422, type: json, body: '{"detail":[{"loc":["body","country"],"msg":"bad"}]}' }, [422, '[{"loc":["body","country"],"msg":"bad"}]']],
    ['409 number detail', { status: 409, type: json, body: '{"detail":42}' }, [409, '42']],
    ['418 JSON array body', { status: 418, type: json, body: '["no"]' }, [418, '["no"]']],
    ['304 empty body', { status: 304, type: json, body: '' }, [304, 'Server error (304)']],
  ])('%s', async (_name, canned, expected) => {
    replies.set('/api/case', canned);
    expect(await outcome('/case')).toEqual(expected);
  });
});

describe('ApiClient.post character sets', () => {
  // The dash and the Japanese characters don't exist in Latin-1, so a wrong decoding can't give
  // the same word.
  const word = 'Zürich — 東京';
  // In the Latin-1 fallback cases, "ü" is sent as the UTF-8 bytes C3 BC, and each byte read as its
  // own character gives "Ã¼".
  it.each<[string, string | undefined, Buffer, string]>([
    ['JSON without a charset is UTF-8', json, Buffer.from(`{"city":"${word}"}`, 'utf8'), word],
    ['a named charset is used', 'application/json; charset=utf-16le', Buffer.from(`{"city":"${word}"}`, 'utf16le'), word],
    ['ISO-8859-1 when labelled so', 'application/json; charset=ISO-8859-1', Buffer.from('{"city":"Zürich"}', 'latin1'), 'Zürich'],
    ['no content type reads as Latin-1', undefined, Buffer.from('{"city":"Zürich"}', 'utf8'), 'ZÃ¼rich'],
    ['an unknown charset reads as Latin-1', 'application/json; charset=x-unknown', Buffer.from('{"city":"Zürich"}', 'utf8'), 'ZÃ¼rich'],
  ])('%s', async (_name, type, body, city) => {
    replies.set('/api/charset', { status: 200, type, body });
    expect(await ApiClient.post('/charset', {})).toEqual({ city });
  });
});

describe('ApiClient.post request', () => {
  it('sends the JSON body in UTF-8 with the bearer token to base + path', async () => {
    replies.set('/api/vpn/get-server', { status: 200, type: json, body: '{}' });
    await ApiClient.post('/vpn/get-server', { country: 'europe-west', note: 'ü' });
    expect(seen?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(seen?.headers['authorization']).toBe('Bearer id-token-1');
    expect(JSON.parse(seen!.body)).toEqual({ country: 'europe-west', note: 'ü' });
  });

  it('a signed-out request carries no Authorization header', async () => {
    token = null;
    replies.set('/api/vpn/get-server', { status: 200, type: json, body: '{}' });
    await ApiClient.post('/vpn/get-server', {});
    // Without this check, a request that never arrived would be confused with one that lacks the
    // header.
    expect(seen).toBeDefined();
    expect(seen!.headers).not.toHaveProperty('authorization');
  });

  it('an empty base address fails before any traffic, and not as a network error', async () => {
    await useBase('');
    // The rejection is turned into a value so that several checks can look at it; a call that
    // resolved would fail the first one.
    const error = await ApiClient.post('/vpn/get-server', {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(error).not.toBeInstanceOf(NetworkException);
    expect(seen).toBeUndefined();
  });

  it('a body that arrives in pieces is read whole, a character split between two pieces too', async () => {
    // "é" is two bytes in UTF-8; with 4 pieces of this body one of the cuts falls inside one.
    const config = `[Interface]\nPrivateKey = ${'k'.repeat(3000)}\n# café ${'é'.repeat(500)}`;
    // The JSON is 4072 bytes, so the pieces are 1018 bytes and the cuts fall at 1018, 2036 and
    // 3054. The run of "é" starts at offset 3047, so the last cut separates bytes 3053 and 3054 of
    // one character.
    const body = JSON.stringify({ config, server_ip: '10.0.0.1' });
    replies.set('/api/vpn/get-server', { status: 200, type: json, body, pieces: 4 });
    expect(await ApiClient.post('/vpn/get-server', {})).toEqual({ config, server_ip: '10.0.0.1' });
  });

  it('a closed port is a NetworkException', async () => {
    // Listening first and then closing gives a port number that was just free, with nothing left
    // to answer on it. The port is read before the close, since a closed server has no address.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await useBase(`http://127.0.0.1:${port}`);
    await expect(ApiClient.post('/vpn/get-server', {})).rejects.toBeInstanceOf(NetworkException);
  });

  it('ApiException reads "ApiException(<status>): <detail>"', () => {
    expect(String(new ApiException(503, 'busy'))).toBe('ApiException(503): busy');
  });
});
