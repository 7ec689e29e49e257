// The bridge between the browser app and the Linux tunnel host, on 127.0.0.1 only:
//   POST /channels/<name>/invoke  {"method", "args"}  → {"value"} or {"error": {code, message, details}}
//   GET  /channels/<name>/events                       → server-sent events, one JSON value each
// plus the test API under /__dev/. The host runs as root, so every request must come
// from a loopback page (Origin), name a loopback Host (no DNS rebinding), and POSTs must
// be JSON (a cross-site form cannot send that without a preflight we refuse).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CLIENT_NS, ECHO_PORT, SERVER_NS, TUNNEL_SERVER_ADDRESS, inNamespace, links, routes } from './netns';
import { HostError, type LinuxTunnelHost } from './tunnel_host';
import { readBody } from '../read_body';
import { CHANNELS, statusOnListen, type HostErrorReply } from '../../src/platform/host_protocol';

export interface BridgeOptions {
  port?: number;
  /** Extra browser origins besides loopback pages and the Android WebView. */
  extraOrigins?: string[];
}

const MAX_BODY = 64 * 1024;

// A bounded request from inside the client namespace; it can only leave through the tunnel.
const TRAFFIC_CLIENT = `
const [url] = process.argv.slice(1);
fetch(url, { signal: AbortSignal.timeout(3000) })
  .then(async (r) => process.stdout.write(JSON.stringify({ status: r.status, body: await r.text() })))
  .catch((e) => { process.stdout.write(JSON.stringify({ error: String(e && e.cause ? e.cause.code || e.cause : e) })); });
`;

export class BridgeServer {
  private server: Server | undefined;
  private readonly streams = new Set<ServerResponse>();

  constructor(
    private readonly host: LinuxTunnelHost,
    private readonly options: BridgeOptions = {},
  ) {}

  get url(): string {
    const address = this.server?.address() as AddressInfo | null | undefined;
    if (!address) throw new Error('The bridge is not running');
    return `http://${address.address}:${address.port}`;
  }

  async start(): Promise<void> {
    const server = createServer((req, res) => {
      this.route(req, res).catch((error: unknown) => {
        if (!res.headersSent)
          this.json(req, res, 500, { detail: error instanceof Error ? error.message : 'Internal error' });
      });
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.options.port ?? 8790, '127.0.0.1', () => resolve());
    });
    this.server = server;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    for (const stream of this.streams) stream.end();
    if (!server) return;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }

  private allowedOrigin(origin: string | undefined): string | null {
    if (!origin) return null;
    if (/^https?:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/.test(origin)) return origin;
    if (origin === 'capacitor://localhost' || origin === 'https://localhost') return origin;
    return (this.options.extraOrigins ?? []).includes(origin) ? origin : null;
  }

  private cors(req: IncomingMessage, res: ServerResponse): void {
    const origin = this.allowedOrigin(req.headers.origin);
    if (origin) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }
  }

  private json(req: IncomingMessage, res: ServerResponse, status: number, body: unknown): void {
    this.cors(req, res);
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(JSON.stringify(body));
  }

  private async route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!/^(127\.0\.0\.1|localhost)(:\d+)?$/.test(req.headers.host ?? ''))
      return this.json(req, res, 421, { detail: 'Wrong host' });
    // Browsers send Origin on cross-origin requests; tools (curl, tests in Node) send none.
    if (req.headers.origin !== undefined && !this.allowedOrigin(req.headers.origin)) {
      return this.json(req, res, 403, { detail: 'Origin not allowed' });
    }
    if (req.method === 'OPTIONS') {
      this.cors(req, res);
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
      res.setHeader('Access-Control-Max-Age', '600');
      res.writeHead(204);
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://bridge.local');
    const channel = /^\/channels\/(.+)\/(invoke|events)$/.exec(url.pathname);
    if (channel) {
      const name = decodeChannel(channel[1]);
      if (name === null) return this.json(req, res, 400, { detail: 'Malformed channel name' });
      if (channel[2] === 'events' && req.method === 'GET') return this.events(req, res, name);
      if (channel[2] === 'invoke' && req.method === 'POST') return this.invoke(req, res, name);
      return this.json(req, res, 405, { detail: 'Method not allowed' });
    }
    if (url.pathname.startsWith('/__dev/')) return this.control(req, res, url.pathname);
    this.json(req, res, 404, { detail: 'Not found' });
  }

  private async invoke(req: IncomingMessage, res: ServerResponse, channel: string): Promise<void> {
    let call: { method?: unknown; args?: unknown };
    try {
      call = await readJson(req);
    } catch (error) {
      return this.json(req, res, 400, { detail: error instanceof Error ? error.message : 'Bad request' });
    }
    if (channel !== CHANNELS.tunnel) {
      const error: HostErrorReply = { code: 'CHANNEL_ERROR', message: `No host on channel ${channel}`, details: null };
      return this.json(req, res, 200, { error });
    }
    if (typeof call.method !== 'string') return this.json(req, res, 400, { detail: '"method" must be a text' });
    try {
      const value = await this.host.handle(call.method, call.args ?? null);
      this.json(req, res, 200, { value: value ?? null });
    } catch (error) {
      const e =
        error instanceof HostError
          ? error
          : new HostError('CONNECT_FAILED', error instanceof Error ? error.message : String(error));
      const reply: HostErrorReply = { code: e.code, message: e.message, details: e.details };
      this.json(req, res, 200, { error: reply });
    }
  }

  private events(req: IncomingMessage, res: ServerResponse, channel: string): void {
    if (channel !== CHANNELS.tunnelStatus) return this.json(req, res, 404, { detail: `No stream on channel ${channel}` });
    this.cors(req, res);
    res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store', Connection: 'keep-alive' });
    // Opens the stream at once (and tells the page the host is there), then one event per status.
    res.write('retry: 1000\n: open\n\n');
    this.streams.add(res);
    const stop = this.host.listen((status) => res.write(`data: ${JSON.stringify(status)}\n\n`));
    // A page that opens the stream while a tunnel is up learns of it (the app was reloaded).
    const replay = statusOnListen(this.host.status);
    if (replay !== null) res.write(`data: ${JSON.stringify(replay)}\n\n`);
    const ping = setInterval(() => res.write(': ping\n\n'), 15_000);
    req.on('close', () => {
      clearInterval(ping);
      stop();
      this.streams.delete(res);
    });
  }

  /** The test API (local world only). */
  private async control(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (path === '/__dev/state' && req.method === 'GET') {
      return this.json(req, res, 200, {
        pid: process.pid,
        status: this.host.status,
        excludedApps: this.host.lastExcludedApps,
        tunnelAddresses: this.host.tunnelAddresses,
        clientLinks: await links(CLIENT_NS),
        clientRoutes: await routes(CLIENT_NS),
        serverLinks: await links(SERVER_NS),
      });
    }
    if (path === '/__dev/traffic' && req.method === 'POST') {
      // From inside the client namespace to the echo endpoint behind the tunnel.
      const target = `http://${TUNNEL_SERVER_ADDRESS}:${ECHO_PORT}/json`;
      let reply: { status?: number; body?: string; error?: string };
      try {
        reply = JSON.parse(
          await inNamespace(CLIENT_NS, process.execPath, ['-e', TRAFFIC_CLIENT, target], { timeoutMs: 5000 }),
        ) as typeof reply;
      } catch (error) {
        reply = { error: error instanceof Error ? error.message : String(error) };
      }
      if (reply.error !== undefined || reply.status !== 200)
        return this.json(req, res, 502, { detail: reply.error ?? `status ${reply.status}` });
      return this.json(req, res, 200, JSON.parse(reply.body ?? '{}'));
    }
    if (path === '/__dev/kill' && req.method === 'POST') {
      // Dies the hard way, with no clean-up: what a crashed host leaves behind.
      this.json(req, res, 200, { pid: process.pid });
      res.on('finish', () => setTimeout(() => process.kill(process.pid, 'SIGKILL'), 20));
      return;
    }
    this.json(req, res, 404, { detail: 'Not found' });
  }
}

/** The channel part of a path, or null when its % escapes are malformed. */
function decodeChannel(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

async function readJson(req: IncomingMessage): Promise<{ method?: unknown; args?: unknown }> {
  if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) throw new Error('Expected a JSON body');
  const value = JSON.parse(await readBody(req, MAX_BODY)) as unknown;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('Expected a JSON object');
  return value as { method?: unknown; args?: unknown };
}
