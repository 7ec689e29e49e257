// The Linux tunnel host: the channel protocol of the app's native host, served by a
// real WireGuard tunnel (wireguard-go) in a network namespace of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import {
  CLIENT_NS,
  CLIENT_TUNNEL,
  CLIENT_VETH,
  SERVER_WIRE_ADDRESS,
  ensureWire,
  inNamespace,
  links,
  removeNamespace,
  removeStaleSockets,
  waitFor,
} from './netns';
import { run, runWithSecretFile, tryRun } from './sys';
import { ConfigError, hostTunnelConfig, type HostTunnelConfig } from './wireguard_text';
import {
  DOWN_STATUS,
  TUNNEL_METHODS,
  type ConnectArgs,
  type HostErrorCode,
  type StatsReply,
  type TunnelMethod,
  type TunnelStatus,
} from '../../src/platform/host_protocol';

/** An error reply on the method channel. */
export class HostError extends Error {
  constructor(
    readonly code: HostErrorCode,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message);
    this.name = 'HostError';
  }
}

export interface LinuxTunnelHostOptions {
  /** How long "connect" waits for the first handshake. */
  handshakeTimeoutMs?: number;
  log?: (line: string) => void;
}

interface Tunnel {
  process: ChildProcess;
  exited: Promise<void>;
  config: HostTunnelConfig;
}

export class LinuxTunnelHost {
  status: TunnelStatus = DOWN_STATUS;
  /**
   * The last "excludedApps" of "connect" (null when the key was absent). Android package
   * names mean nothing on Linux: they are kept for tests and the simulator, not applied.
   */
  lastExcludedApps: string[] | null = null;
  readonly handshakeTimeoutMs: number;

  private tunnel: Tunnel | null = null;
  private readonly listeners = new Set<(status: string) => void>();
  private queue: Promise<unknown> = Promise.resolve();
  /** Bumped by every connect and disconnect: a handshake wait of an older attempt gives up. */
  private attempt = 0;
  private readonly log: (line: string) => void;

  constructor(options: LinuxTunnelHostOptions = {}) {
    this.handshakeTimeoutMs = options.handshakeTimeoutMs ?? 8000;
    this.log = options.log ?? (() => {});
  }

  /** Removes whatever an earlier, killed host left behind. */
  static async cleanStale(): Promise<void> {
    await removeNamespace(CLIENT_NS);
    await removeStaleSockets((name) => name === CLIENT_TUNNEL);
  }

  /** One view of the status stream; returns how to stop it. */
  listen(emit: (status: string) => void): () => void {
    this.listeners.add(emit);
    return () => this.listeners.delete(emit);
  }

  get tunnelAddresses(): string[] {
    return this.tunnel?.config.addresses ?? [];
  }

  async handle(method: string, args: unknown): Promise<unknown> {
    if (!(TUNNEL_METHODS as readonly string[]).includes(method))
      throw new HostError('NOT_IMPLEMENTED', `Unknown method ${method}`);
    return this.call(method as TunnelMethod, args);
  }

  private call(method: TunnelMethod, args: unknown): Promise<unknown> {
    if (method === 'getStats') return this.stats();
    if (method === 'connect') {
      const request = parseConnect(args);
      const attempt = ++this.attempt;
      return this.serial(() => this.connect(request, attempt));
    }
    this.attempt++;
    return this.serial(() => this.disconnect());
  }

  /** Stops the tunnel and removes the client namespace (the host is going away). */
  async shutdown(): Promise<void> {
    this.attempt++;
    await this.serial(async () => {
      await this.tearDown();
      await LinuxTunnelHost.cleanStale();
      this.setStatus(DOWN_STATUS);
    });
  }

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const next = this.queue.then(step, step);
    this.queue = next.catch(() => {});
    return next;
  }

  private async connect(
    request: { config: HostTunnelConfig; excludedApps: string[] | null },
    attempt: number,
  ): Promise<null> {
    const live = () => attempt === this.attempt;
    // Overtaken while it waited its turn: a later call has the last word.
    if (!live()) throw cancelled();
    this.lastExcludedApps = request.excludedApps;
    // A new tunnel replaces the running one.
    await this.tearDown();
    this.setStatus('connecting');
    try {
      await this.bringUp(request.config, live);
      const up = await waitFor(async () => !live() || (await this.handshakeDone()), this.handshakeTimeoutMs, 50);
      if (!live()) throw cancelled();
      if (!up) {
        throw new HostError(
          'HANDSHAKE_TIMEOUT',
          `No handshake with the server within ${Math.round(this.handshakeTimeoutMs / 1000)} s`,
        );
      }
    } catch (error) {
      await this.tearDown();
      if (attempt === this.attempt) this.setStatus(DOWN_STATUS);
      if (error instanceof HostError) throw error;
      // wg quotes what it refuses, and that may be a key: never pass one on.
      const text = (error instanceof Error ? error.message : String(error)).replace(/[A-Za-z0-9+/]{42,43}=/g, '[key]');
      throw new HostError('CONNECT_FAILED', text);
    }
    this.setStatus('connected');
    this.log('tunnel up');
    return null;
  }

  private async disconnect(): Promise<null> {
    if (this.tunnel === null) {
      this.setStatus(DOWN_STATUS);
      return null;
    }
    this.setStatus('disconnecting');
    await this.tearDown();
    this.setStatus(DOWN_STATUS);
    this.log('tunnel down');
    return null;
  }

  /**
   * Brings the tunnel up step by step; between steps it gives up as soon as `live` says a
   * later call came, so a "disconnect" never waits for a whole bring-up.
   */
  private async bringUp(config: HostTunnelConfig, live: () => boolean): Promise<void> {
    const step = () => {
      if (!live()) throw cancelled();
    };
    await ensureWire();
    step();
    const child = spawn('ip', ['netns', 'exec', CLIENT_NS, 'wireguard-go', '-f', CLIENT_TUNNEL], {
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, LOG_LEVEL: 'error' },
    });
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString('utf8')).slice(-500)));
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.once('exit', () => {
      // The tunnel process died under a live tunnel: the tunnel is down.
      if (this.tunnel?.process === child) {
        this.tunnel = null;
        this.setStatus(DOWN_STATUS);
      }
    });
    this.tunnel = { process: child, exited, config };
    const ready = await waitFor(
      async () => !live() || (child.exitCode === null && (await links(CLIENT_NS)).includes(CLIENT_TUNNEL)),
      5000,
    );
    step();
    if (!ready) throw new Error(`wireguard-go did not create the tunnel interface ${stderr.trim()}`.trim());
    // One `ip` process for every address and route (the configuration's counts are bounded).
    const commands = config.addresses.map((address) => `address add ${address} dev ${CLIENT_TUNNEL}`);
    commands.push(`link set ${CLIENT_TUNNEL} up`);
    // The encrypted packets go to the server over the wire; everything else through the tunnel.
    // The wire routes are the only ones of protocol "boot" on the wire: tearDown flushes them.
    for (const host of config.endpointHosts) {
      if (!host.includes(':')) commands.push(`route replace ${host}/32 via ${SERVER_WIRE_ADDRESS} dev ${CLIENT_VETH} proto boot`);
    }
    const v6 = config.addresses.some((a) => a.includes(':'));
    for (const network of config.allowedIps) {
      if (network.includes(':') && !v6) continue;
      commands.push(`route replace ${network} dev ${CLIENT_TUNNEL}`);
    }
    await run('ip', ['-n', CLIENT_NS, '-batch', '-'], { input: `${commands.join('\n')}\n` });
    step();
    // Last: the keys start the first handshake at once, which needs the routes above.
    await runWithSecretFile(
      'ip',
      (file) => ['netns', 'exec', CLIENT_NS, 'wg', 'setconf', CLIENT_TUNNEL, file],
      config.setconf,
    );
  }

  private async handshakeDone(): Promise<boolean> {
    if (!this.tunnel) return false;
    try {
      const out = await inNamespace(CLIENT_NS, 'wg', ['show', CLIENT_TUNNEL, 'latest-handshakes'], { timeoutMs: 2000 });
      return out.split('\n').some((line) => Number(line.split('\t')[1]) > 0);
    } catch {
      return false;
    }
  }

  private async stats(): Promise<StatsReply> {
    if (!this.tunnel || this.status !== 'connected') return { rxBytes: 0, txBytes: 0 };
    let out: string;
    try {
      out = await inNamespace(CLIENT_NS, 'wg', ['show', CLIENT_TUNNEL, 'transfer'], { timeoutMs: 2000 });
    } catch (error) {
      throw new HostError('STATS_FAILED', error instanceof Error ? error.message : String(error));
    }
    let rxBytes = 0;
    let txBytes = 0;
    for (const line of out.split('\n')) {
      const [, rx, tx] = line.split('\t');
      if (rx !== undefined) rxBytes += Number(rx) || 0;
      if (tx !== undefined) txBytes += Number(tx) || 0;
    }
    return { rxBytes, txBytes };
  }

  private async tearDown(): Promise<void> {
    const tunnel = this.tunnel;
    this.tunnel = null;
    if (tunnel) {
      tunnel.process.kill('SIGTERM');
      const gone = await Promise.race([
        tunnel.exited.then(() => true),
        new Promise<boolean>((r) => setTimeout(() => r(false), 2000)),
      ]);
      if (!gone) tunnel.process.kill('SIGKILL');
    }
    // `ip netns exec` may outlive its child or the other way round: make sure the link is gone.
    const present = await links(CLIENT_NS);
    if (present.includes(CLIENT_TUNNEL)) await tryRun('ip', ['-n', CLIENT_NS, 'link', 'del', CLIENT_TUNNEL]);
    // The routes to the endpoints of this and every earlier tunnel (the tunnel's own went with its link).
    if (present.includes(CLIENT_VETH))
      await tryRun('ip', ['-n', CLIENT_NS, 'route', 'flush', 'dev', CLIENT_VETH, 'proto', 'boot']);
    await removeStaleSockets((name) => name === CLIENT_TUNNEL);
  }

  private setStatus(status: TunnelStatus): void {
    this.status = status;
    for (const emit of [...this.listeners]) emit(status);
  }
}

function cancelled(): HostError {
  return new HostError('CANCELLED', 'The connection attempt was replaced by a later call');
}

/** Reads the "connect" argument; nothing is run before the whole of it has been checked. */
export function parseConnect(args: unknown): { config: HostTunnelConfig; excludedApps: string[] | null } {
  if (typeof args !== 'object' || args === null || Array.isArray(args))
    throw new HostError('INVALID_ARGUMENT', 'connect needs a map argument');
  const map = args as Partial<Record<keyof ConnectArgs, unknown>>;
  if (typeof map['config'] !== 'string') throw new HostError('INVALID_ARGUMENT', '"config" must be a text');
  const excluded = map['excludedApps'];
  if (excluded !== undefined && !(Array.isArray(excluded) && excluded.every((x) => typeof x === 'string'))) {
    throw new HostError('INVALID_ARGUMENT', '"excludedApps" must be a list of texts');
  }
  try {
    return {
      config: hostTunnelConfig(map['config']),
      excludedApps: excluded === undefined ? null : [...(excluded as string[])],
    };
  } catch (error) {
    if (error instanceof ConfigError) throw new HostError('INVALID_CONFIG', error.message);
    throw error;
  }
}
