// The dev backend of the local world: the app's one backend operation, POST
// /vpn/get-server, and the two address-echo endpoints. Listens on 127.0.0.1 only.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { isIP, type AddressInfo } from 'node:net';
import { Catalog, type ServerCatalog } from './catalog';
import { handleCatalogRequest } from './catalog_api';
import { applyFaultChange, ECHO_SILENCE_MS, type BackendFaults } from './faults';
import { checkBearerToken, type TokenCheck } from './token_check';
import type { WireGuardServers } from './wireguard_server';
import { generateWireGuardKeyPair } from './wireguard_keys';
import { allowedLocalOrigin, localRequestRefusal } from '../local_requests';
import { BodyError, readBody } from '../read_body';

export interface LoggedRequest {
  method: string;
  /** Path and query, never headers or bodies (they carry tokens and keys). */
  path: string;
  status: number;
  at: number;
}

/** What the backend registered for one handed-out configuration (no private key). */
export interface IssuedPeer {
  serverId: string;
  region: string;
  clientPublicKey: string;
  serverPublicKey: string;
  address: string;
}

export interface DevBackendOptions {
  port?: number;
  host?: string;
  catalog?: ServerCatalog;
  checkToken?: TokenCheck;
  /** The address the echo endpoints report for the device when no tunnel is up. */
  deviceIp?: string;
  /** Extra browser origins allowed besides loopback pages and the Android WebView. */
  extraOrigins?: string[];
  /** Real WireGuard server peers (with the Linux tunnel host): each issued key is let in. */
  wireGuard?: WireGuardServers;
  /** A request's headers must have arrived by then. */
  headersTimeoutMs?: number;
  /** A request's body must have arrived by then. */
  bodyTimeoutMs?: number;
}

export interface FailNext {
  status: number;
  /** The reply body, sent as it is (a text) or as JSON (anything else). */
  body: unknown;
  /** Content type of a text body (default text/plain), e.g. text/html for a proxy's error page. */
  contentType?: string;
}

const MAX_BODY = 64 * 1024;
const HEADERS_TIMEOUT_MS = 10_000;
const BODY_TIMEOUT_MS = 10_000;
/** The request log and the issued keys keep the newest entries only. */
export const MAX_LOGGED = 2000;
export const MAX_ISSUED = 1000;
const DEFAULT_DEVICE_IP = '203.0.113.77';
const NO_FAULTS: Omit<BackendFaults, 'deviceIp'> = { delayMs: 0, echoPrimary: 'ok', echoSecondary: 'ok' };

export class DevBackend {
  readonly catalog: ServerCatalog;
  readonly requests: LoggedRequest[] = [];
  readonly issued: IssuedPeer[] = [];
  deviceIp: string;
  /** The next get-server reply, instead of the real one (the simulator's backend faults). */
  failNext: FailNext | null = null;
  /** Echo endpoints answer 503 while true (address services down). */
  echoDown = false;
  /** Slow replies and faults of each echo service, switched by /__dev/faults. */
  faults: Omit<BackendFaults, 'deviceIp'> = { ...NO_FAULTS };

  private server: Server | undefined;
  private readonly checkToken: TokenCheck;
  private readonly serverKeys = new Map<string, { privateKey: string; publicKey: string }>();
  private nextHost = 2;

  constructor(private readonly options: DevBackendOptions = {}) {
    this.catalog = options.catalog ?? new Catalog();
    this.checkToken = options.checkToken ?? checkBearerToken;
    this.deviceIp = options.deviceIp ?? DEFAULT_DEVICE_IP;
  }

  get url(): string {
    const address = this.server?.address() as AddressInfo | null | undefined;
    if (!address) throw new Error('The dev backend is not running');
    return `http://${address.address}:${address.port}`;
  }

  async start(): Promise<void> {
    const headersTimeout = this.options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS;
    const bodyTimeout = this.options.bodyTimeoutMs ?? BODY_TIMEOUT_MS;
    // Node cuts off slow headers itself (408); a slow body is cut off by readBody, with a detail.
    const server = createServer({ headersTimeout, requestTimeout: headersTimeout + bodyTimeout + 1000, connectionsCheckingInterval: Math.min(1000, headersTimeout) }, (req, res) => {
      this.route(req, res).catch((error: unknown) => {
        console.error('[dev-backend]', error);
        if (!res.headersSent) this.send(req, res, 500, { detail: 'Internal error' });
      });
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.options.port ?? 8787, this.options.host ?? '127.0.0.1', () => resolve());
    });
    this.server = server;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }

  /** Requests the app made to the backend operation (not the echo or control endpoints). */
  backendRequests(): LoggedRequest[] {
    return this.requests.filter((r) => r.path.startsWith('/vpn/'));
  }

  private allowedOrigin(origin: string | undefined): string | null {
    return allowedLocalOrigin(origin, this.options.extraOrigins);
  }

  private readBody(req: IncomingMessage): Promise<string> {
    return readBody(req, MAX_BODY, { timeoutMs: this.options.bodyTimeoutMs ?? BODY_TIMEOUT_MS });
  }

  /** 413 or 408 with a detail; a sender that is too slow is then cut off. */
  private refuseBody(req: IncomingMessage, res: ServerResponse, error: BodyError): void {
    if (error.status === 408) {
      res.setHeader('Connection', 'close');
      res.on('finish', () => req.destroy());
    }
    this.send(req, res, error.status, { detail: error.message });
  }

  private send(req: IncomingMessage, res: ServerResponse, status: number, body: unknown, contentType = 'application/json'): void {
    const origin = this.allowedOrigin(req.headers.origin);
    if (origin) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }
    const text = typeof body === 'string' && contentType !== 'application/json' ? body : JSON.stringify(body);
    res.writeHead(status, { 'Content-Type': `${contentType}; charset=utf-8`, 'Cache-Control': 'no-store' });
    res.end(text);
    this.requests.push({ method: req.method ?? '', path: req.url ?? '', status, at: Date.now() });
    if (this.requests.length > MAX_LOGGED) this.requests.splice(0, this.requests.length - MAX_LOGGED);
  }

  private async route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://backend.local');
    if (req.method === 'OPTIONS') {
      const origin = this.allowedOrigin(req.headers.origin);
      if (origin) {
        res.setHeader('Access-Control-Allow-Origin', origin);
        res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PATCH, DELETE, OPTIONS');
        res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
        res.setHeader('Access-Control-Max-Age', '600');
        res.setHeader('Vary', 'Origin');
      }
      res.writeHead(origin ? 204 : 403);
      res.end();
      return;
    }
    if (url.pathname === '/vpn/get-server') {
      if (req.method !== 'POST') return this.send(req, res, 405, { detail: 'Method not allowed' });
      return this.getServer(req, res);
    }
    if (req.method === 'GET' && (url.pathname === '/json' || (url.pathname === '/' && url.searchParams.get('format') === 'json'))) {
      const mode = url.pathname === '/json' ? this.faults.echoSecondary : this.faults.echoPrimary;
      if (mode === 'timeout') return this.stayQuiet(req, res);
      if (this.echoDown || mode === 'fail') return this.send(req, res, 503, { detail: 'Address service unavailable' });
      return this.send(req, res, 200, { ip: this.deviceIp });
    }
    if (url.pathname.startsWith('/__dev/')) {
      const refusal = localRequestRefusal(req, this.options.extraOrigins);
      if (refusal) return this.send(req, res, refusal.status, { detail: refusal.detail });
      return this.control(req, res, url.pathname);
    }
    this.send(req, res, 404, { detail: 'Not found' });
  }

  private async getServer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (this.faults.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.faults.delayMs));
    const auth = await this.checkToken(req.headers.authorization);
    if (!auth.ok) return this.send(req, res, 401, { detail: auth.detail ?? 'Invalid or expired token' });

    let body: unknown;
    try {
      body = JSON.parse(await this.readBody(req));
    } catch (error) {
      if (error instanceof BodyError) return this.refuseBody(req, res, error);
      return this.send(req, res, 400, { detail: 'Request body must be a JSON object' });
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return this.send(req, res, 400, { detail: 'Request body must be a JSON object' });
    }
    const country = (body as Record<string, unknown>)['country'];
    if (country !== undefined && country !== null && (typeof country !== 'string' || country.trim() === '')) {
      return this.send(req, res, 400, { detail: '"country" must be a region code' });
    }

    const fault = this.failNext;
    if (fault) {
      this.failNext = null;
      const isText = typeof fault.body === 'string';
      return this.send(req, res, fault.status, fault.body, isText ? (fault.contentType ?? 'text/plain') : 'application/json');
    }

    const region = typeof country === 'string' ? country : null;
    const server = await this.catalog.activeServerFor(region);
    if (!server) {
      return this.send(req, res, 503, { detail: region ? `No server available in ${region}` : 'No server available' });
    }
    // Catalogue fields go into the configuration text: one that is not an address or a port
    // could add lines to it (a newline and "PostUp = …"). Such a server is not handed out.
    const ip = server.doc.ip;
    const port = server.doc.port ?? 51820;
    if (typeof ip !== 'string' || isIP(ip) === 0 || ip.includes('%') || !Number.isInteger(port) || port < 1 || port > 65535) {
      console.error(`[dev-backend] server ${JSON.stringify(server.id)} has no valid ip and port; not handed out`);
      return this.send(req, res, 503, { detail: region ? `No server available in ${region}` : 'No server available' });
    }
    const endpointHost = ip.includes(':') ? `[${ip}]` : ip;
    const client = generateWireGuardKeyPair();
    const address = this.nextClientAddress();
    const { serverPublicKey, endpoint } = this.options.wireGuard
      ? await this.options.wireGuard.addPeer(server.id, ip, client.publicKey, address)
      : { serverPublicKey: this.serverKeyPair(server.id).publicKey, endpoint: `${endpointHost}:${port}` };
    this.issued.push({
      serverId: server.id,
      region: server.doc.region ?? '',
      clientPublicKey: client.publicKey,
      serverPublicKey,
      address,
    });
    if (this.issued.length > MAX_ISSUED) this.issued.splice(0, this.issued.length - MAX_ISSUED);
    const config = [
      '[Interface]',
      `PrivateKey = ${client.privateKey}`,
      `Address = ${address}`,
      'DNS = 1.1.1.1, 1.0.0.1',
      '',
      '[Peer]',
      `PublicKey = ${serverPublicKey}`,
      `Endpoint = ${endpoint}`,
      'AllowedIPs = 0.0.0.0/0, ::/0',
      'PersistentKeepalive = 25',
      '',
    ].join('\n');
    this.send(req, res, 200, {
      config,
      server_country: server.doc.displayName ?? server.doc.region ?? '',
      server_ip: ip,
    });
  }

  /** Controls for tests and the simulator (local world only). */
  private async control(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const catalogCtx = {
      catalog: this.catalog,
      origin: this.allowedOrigin(req.headers.origin),
      send: (status: number, body: unknown) => this.send(req, res, status, body),
      readBody: () => this.readBody(req),
    };
    if (path.startsWith('/__dev/servers') && (await handleCatalogRequest(req, res, path, catalogCtx))) return;
    if (path === '/__dev/requests' && req.method === 'GET') return this.send(req, res, 200, { requests: this.backendRequests() });
    if (path === '/__dev/requests' && req.method === 'DELETE') {
      this.requests.length = 0;
      return this.send(req, res, 200, {});
    }
    if (path === '/__dev/fail-next' && req.method === 'POST') {
      try {
        const fault = JSON.parse(await this.readBody(req)) as FailNext;
        if (!Number.isInteger(fault.status) || fault.status < 100 || fault.status > 599) throw new Error('status');
        const type = fault.contentType;
        if (type !== undefined && (typeof type !== 'string' || !/^[a-z]+\/[a-z0-9.+-]+$/.test(type))) throw new Error('type');
        this.failNext = { status: fault.status, body: fault.body ?? '', contentType: type };
        return this.send(req, res, 200, {});
      } catch (error) {
        if (error instanceof BodyError) return this.refuseBody(req, res, error);
        return this.send(req, res, 400, { detail: 'Expected {"status": 100-599, "body": …, "contentType"?: "text/html"}' });
      }
    }
    if (path === '/__dev/fail-next' && req.method === 'DELETE') {
      this.failNext = null;
      return this.send(req, res, 200, {});
    }
    if (path === '/__dev/faults') return this.faultControl(req, res);
    this.send(req, res, 404, { detail: 'Not found' });
  }

  private async faultControl(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === 'DELETE') {
      this.faults = { ...NO_FAULTS };
      this.failNext = null;
      this.echoDown = false;
      this.deviceIp = this.options.deviceIp ?? DEFAULT_DEVICE_IP;
    } else if (req.method === 'POST') {
      try {
        const next = applyFaultChange({ ...this.faults, deviceIp: this.deviceIp }, JSON.parse(await this.readBody(req)));
        const { deviceIp, ...faults } = next;
        this.faults = faults;
        this.deviceIp = deviceIp;
      } catch (error) {
        if (error instanceof BodyError) return this.refuseBody(req, res, error);
        return this.send(req, res, 400, { detail: error instanceof SyntaxError ? 'Expected a JSON object' : (error as Error).message });
      }
    } else if (req.method !== 'GET') {
      return this.send(req, res, 405, { detail: 'Method not allowed' });
    }
    this.send(req, res, 200, { ...this.faults, deviceIp: this.deviceIp, failNext: this.failNext?.status ?? null });
  }

  /** Holds an echo request without a reply, as an unreachable service would, until the client gives up. */
  private stayQuiet(req: IncomingMessage, res: ServerResponse): void {
    const timer = setTimeout(() => this.send(req, res, 504, { detail: 'Address service timed out' }), ECHO_SILENCE_MS);
    res.on('close', () => clearTimeout(timer));
  }

  private serverKeyPair(serverId: string): { privateKey: string; publicKey: string } {
    let pair = this.serverKeys.get(serverId);
    if (!pair) {
      pair = generateWireGuardKeyPair();
      this.serverKeys.set(serverId, pair);
    }
    return pair;
  }

  private nextClientAddress(): string {
    const n = this.nextHost++;
    return `10.66.${Math.floor(n / 254) % 256}.${(n % 254) + 1}/32`;
  }
}

