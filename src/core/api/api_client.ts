import { http, NetworkException } from '../../platform/http';
import { idToken } from '../../platform/id_token';
import { RemoteConfigService } from '../services/remote_config_service';

export type JsonMap = Record<string, unknown>;

/** A non-success reply of the backend. */
export class ApiException extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
  ) {
    super(detail);
    this.name = 'ApiException';
  }

  override toString(): string {
    return `ApiException(${this.statusCode}): ${this.detail}`;
  }
}

/** A reply as read off the wire, before decoding. */
export interface RawReply {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

/** Client of the app's own backend: JSON in, JSON out, the user's ID token as bearer. */
export class ApiClient {
  /** `onSent` runs once the request has been handed to the network, before its reply. */
  static async post(path: string, body: JsonMap, onSent?: () => void): Promise<JsonMap> {
    const url = ApiClient._url(path);
    const headers = await ApiClient._headers();
    const sending = http().fetch(url, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });
    onSent?.();
    const response = await sending;
    return ApiClient._handleResponse({
      status: response.status,
      contentType: response.headers.get('content-type'),
      body: await readBody(response),
    });
  }

  private static get _baseUrl(): string {
    return RemoteConfigService.instance.baseUrl;
  }

  /** Plain concatenation; an address without a host fails here, before any traffic. */
  private static _url(path: string): string {
    const text = ApiClient._baseUrl + path;
    let parsed: URL;
    try {
      parsed = new URL(text);
    } catch {
      throw new Error(`No backend address: "${text}" has no host`);
    }
    if ((parsed.protocol !== 'https:' && parsed.protocol !== 'http:') || !parsed.host) {
      throw new Error(`No backend address: "${text}" has no host`);
    }
    return text;
  }

  static async _headers(): Promise<Record<string, string>> {
    // The body is always JSON text encoded in UTF-8.
    const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
    const token = await idToken().currentIdToken();
    if (token) headers['Authorization'] = `Bearer ${token}`;
    return headers;
  }

  static _handleResponse(reply: RawReply): JsonMap {
    const text = decodeBody(reply.body, reply.contentType);
    let value: unknown;
    let parsed = true;
    try {
      value = JSON.parse(text);
    } catch {
      parsed = false;
    }
    const ok = reply.status >= 200 && reply.status <= 299;
    if (!parsed || !isJsonObject(value)) {
      if (ok) return { raw: text };
      throw new ApiException(reply.status, text !== '' ? text : `Server error (${reply.status})`);
    }
    if (ok) return value;
    const detail = value['detail'];
    throw new ApiException(reply.status, detail === undefined || detail === null ? 'Unknown error' : renderDetail(detail));
  }
}

/**
 * The body, read off its stream as it arrives. The end of the stream comes in the browser's
 * task that delivers the last bytes, while `arrayBuffer()` resolves only in a further task,
 * which a frame may come before. A connection lost while the body is still arriving is a
 * transport failure too.
 */
async function readBody(response: Response): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      size += value.length;
    }
  } catch (error) {
    if (error instanceof TypeError) throw new NetworkException(error.message);
    throw error;
  }
  if (chunks.length === 1) return chunks[0];
  const body = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return body;
}

function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text detail is taken as it is; any other JSON value is shown as its compact JSON text. */
function renderDetail(detail: unknown): string {
  return typeof detail === 'string' ? detail : JSON.stringify(detail);
}

function charsetOf(contentType: string | null): { mime: string; charset: string | null } {
  if (!contentType) return { mime: '', charset: null };
  const [mime, ...params] = contentType.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() === 'charset') {
      charset = param
        .slice(eq + 1)
        .trim()
        .replace(/^"(.*)"$/, '$1');
    }
  }
  return { mime: mime.trim().toLowerCase(), charset };
}

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return out;
}

/** JSON without a charset is UTF-8; otherwise the named charset when known; otherwise Latin-1. */
function decodeBody(body: Uint8Array, contentType: string | null): string {
  const { mime, charset } = charsetOf(contentType);
  if (charset) {
    const label = charset.toLowerCase();
    // The web's "latin1" label means windows-1252; keep the real ISO-8859-1 here.
    if (label === 'latin1' || label === 'iso-8859-1' || label === 'l1') return latin1(body);
    try {
      return new TextDecoder(label).decode(body);
    } catch {
      return latin1(body);
    }
  }
  if (mime === 'application/json') return new TextDecoder('utf-8').decode(body);
  return latin1(body);
}
