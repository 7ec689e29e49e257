// The WireGuard server peers of the dev backend, used with the Linux tunnel host: one
// wireguard-go interface per catalog server, all in the server namespace of the test
// network. Each server's catalog address sits on that namespace's loopback, so the
// configuration's Endpoint and `server_ip` are the catalog's own address. An
// address-echo endpoint listens inside the tunnel and reports the caller's tunnel address.
import { spawn, type ChildProcess } from 'node:child_process';
import {
  ECHO_PORT,
  SERVER_NS,
  TUNNEL_SERVER_ADDRESS,
  claimTestNetwork,
  ensureNamespace,
  inNamespace,
  links,
  releaseTestNetwork,
  removeNamespace,
  removeStaleSockets,
  waitFor,
} from '../linux_host/netns';
import { run, runWithSecretFile } from '../linux_host/sys';
import { generateWireGuardKeyPair, type WireGuardKeyPair } from './wireguard_keys';

export interface ServerPeer {
  serverPublicKey: string;
  /** Where the client sends its packets: the server's address and this interface's port. */
  endpoint: string;
}

interface ServerInterface {
  name: string;
  ip: string;
  port: number;
  keys: WireGuardKeyPair;
  process: ChildProcess;
}

export const FIRST_LISTEN_PORT = 51820;

// Answers {"ip": caller} at "/json" and "/?format=json", as the public echo services do.
const ECHO_SERVER = `
const http = require('node:http');
const [host, port] = process.argv.slice(1);
http.createServer((req, res) => {
  const url = new URL(req.url, 'http://echo');
  const ok = req.method === 'GET' && (url.pathname === '/json' || (url.pathname === '/' && url.searchParams.get('format') === 'json'));
  res.writeHead(ok ? 200 : 404, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(ok ? { ip: req.socket.remoteAddress } : { detail: 'Not found' }));
}).listen(Number(port), host);
`;

export class WireGuardServers {
  private readonly interfaces = new Map<string, ServerInterface>();
  private pending = new Map<string, Promise<ServerInterface>>();
  private echo: ChildProcess | null = null;
  private nextIndex = 0;
  private started = false;

  /** Fresh server namespace (stale leftovers of a killed run removed) with the echo endpoint. */
  async start(): Promise<void> {
    await claimTestNetwork();
    await this.removeAll();
    await ensureNamespace(SERVER_NS);
    await run('ip', ['-n', SERVER_NS, 'addr', 'add', `${TUNNEL_SERVER_ADDRESS}/32`, 'dev', 'lo']);
    this.echo = spawn(
      'ip',
      ['netns', 'exec', SERVER_NS, process.execPath, '-e', ECHO_SERVER, TUNNEL_SERVER_ADDRESS, String(ECHO_PORT)],
      {
        stdio: 'ignore',
      },
    );
    this.started = true;
  }

  async stop(): Promise<void> {
    this.started = false;
    this.echo?.kill('SIGTERM');
    this.echo = null;
    for (const server of this.interfaces.values()) server.process.kill('SIGTERM');
    this.interfaces.clear();
    this.pending.clear();
    await this.removeAll();
    await releaseTestNetwork();
  }

  /** Lets `clientPublicKey` into the server at `ip` with its tunnel address. */
  async addPeer(serverId: string, ip: string, clientPublicKey: string, address: string): Promise<ServerPeer> {
    if (!this.started) throw new Error('The WireGuard servers are not running');
    const server = await this.serverFor(serverId, ip);
    const allowed = address.includes('/') ? address : `${address}/32`;
    await inNamespace(SERVER_NS, 'wg', ['set', server.name, 'peer', clientPublicKey, 'allowed-ips', allowed]);
    await run('ip', ['-n', SERVER_NS, 'route', 'replace', allowed, 'dev', server.name]);
    return { serverPublicKey: server.keys.publicKey, endpoint: `${server.ip}:${server.port}` };
  }

  /** Public keys of the peers a server knows (for tests). */
  async peersOf(serverId: string): Promise<string[]> {
    const peers: string[] = [];
    for (const [key, server] of this.interfaces) {
      if (key.split(' ')[0] !== serverId) continue;
      const out = await inNamespace(SERVER_NS, 'wg', ['show', server.name, 'peers']);
      peers.push(...out.split('\n').filter(Boolean));
    }
    return peers;
  }

  /** One interface per server and address (a server document whose address changed gets a new one). */
  private serverFor(serverId: string, ip: string): Promise<ServerInterface> {
    const key = `${serverId} ${ip}`;
    const ready = this.interfaces.get(key);
    if (ready) return Promise.resolve(ready);
    let pending = this.pending.get(key);
    if (!pending) {
      pending = this.createServer(key, ip).finally(() => this.pending.delete(key));
      this.pending.set(key, pending);
    }
    return pending;
  }

  private async createServer(key: string, ip: string): Promise<ServerInterface> {
    if (!/^\d{1,3}(\.\d{1,3}){3}$/.test(ip)) throw new Error(`Server ${key} has no IPv4 address`);
    const index = this.nextIndex++;
    const name = `zv-s${index}`;
    const port = FIRST_LISTEN_PORT + index;
    const keys = generateWireGuardKeyPair();
    const child = spawn('ip', ['netns', 'exec', SERVER_NS, 'wireguard-go', '-f', name], {
      stdio: 'ignore',
      env: { ...process.env, LOG_LEVEL: 'error' },
    });
    const up = await waitFor(async () => child.exitCode === null && (await links(SERVER_NS)).includes(name), 5000);
    if (!up) {
      child.kill('SIGKILL');
      throw new Error(`wireguard-go did not create ${name}`);
    }
    await runWithSecretFile(
      'ip',
      (file) => ['netns', 'exec', SERVER_NS, 'wg', 'setconf', name, file],
      `[Interface]\nPrivateKey = ${keys.privateKey}\nListenPort = ${port}\n`,
    );
    await run('ip', ['-n', SERVER_NS, 'link', 'set', name, 'up']);
    await run('ip', ['-n', SERVER_NS, 'addr', 'replace', `${ip}/32`, 'dev', 'lo']);
    const server: ServerInterface = { name, ip, port, keys, process: child };
    this.interfaces.set(key, server);
    return server;
  }

  private async removeAll(): Promise<void> {
    await removeNamespace(SERVER_NS);
    await removeStaleSockets((name) => /^zv-s\d+$/.test(name));
  }
}
