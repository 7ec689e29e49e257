// The simulated tunnel host of the local world: the same channel protocol as the native
// host, with controls for every state and fault the app must handle. A simulator panel
// and tests drive it through its plain fields and methods.
import { PlatformException } from '../channels';
import {
  CHANNELS,
  DOWN_STATUS,
  TUNNEL_METHODS,
  statusOnListen,
  type HostErrorCode,
  type StatsReply,
  type TunnelMethod,
  type TunnelStatus,
} from '../host_protocol';
import { ChangeNotifier } from '../../utils/change_notifier';
import type { InPageChannelHost } from '../in_page_channel_host';
import { checkWireGuardConfig, ConfigError, type TunnelSummary } from './wireguard_config_check';

export type { TunnelStatus } from '../host_protocol';
export type HostMethod = TunnelMethod;

export interface HostFailure {
  /** One of the protocol's codes, or any other text (a host may send codes the app does not know). */
  code: HostErrorCode | (string & {});
  message: string;
  details?: unknown;
}

function hostError(code: HostErrorCode, message: string): PlatformException {
  return new PlatformException(code, message);
}

export class SimTunnelHost extends ChangeNotifier {
  static readonly methodChannel = CHANNELS.tunnel;
  static readonly statusChannel = CHANNELS.tunnelStatus;

  /** From "connect" to "connected", and from "disconnecting" to "disconnected". */
  connectDelayMs = 600;
  disconnectDelayMs = 300;
  /** Stay in "connecting" until told otherwise. */
  stallConnecting = false;
  /** Traffic while up, bytes per second. */
  rxPerSecond = 48_000;
  txPerSecond = 12_000;

  status: TunnelStatus = 'disconnected';
  /** What the running tunnel was started with (no keys of the device). */
  tunnel: TunnelSummary | null = null;
  /** The last "excludedApps" received by "connect" (null when the key was absent). */
  lastExcludedApps: string[] | null = null;
  /** Method names in call order. */
  readonly calls: HostMethod[] = [];

  private failures = new Map<HostMethod, HostFailure>();
  private streamListeners = new Set<{ emit: (e: unknown) => void; fail: (e: unknown) => void }>();
  private pending: ReturnType<typeof setTimeout> | null = null;
  private upSince: number | null = null;
  private bankedRx = 0;
  private bankedTx = 0;

  /** Serves the two channels on an in-page host. */
  attach(host: InPageChannelHost): void {
    host.registerMethods(CHANNELS.tunnel, { handle: (method, args) => this.handle(method, args) });
    host.registerEvents(CHANNELS.tunnelStatus, {
      listen: (emit, fail) => {
        const listener = { emit, fail };
        this.streamListeners.add(listener);
        // A new listener learns of a tunnel that is already up (the app was restarted).
        const replay = statusOnListen(this.status);
        if (replay !== null) queueMicrotask(() => this.streamListeners.has(listener) && emit(replay));
        return () => this.streamListeners.delete(listener);
      },
    });
  }

  /** The next call of `method` replies with this error. */
  failNext(method: HostMethod, failure: HostFailure): void {
    this.failures.set(method, failure);
    this.notifyListeners();
  }

  /** The failure armed for the next call of `method`, if any. */
  armedFailure(method: HostMethod): HostFailure | undefined {
    return this.failures.get(method);
  }

  /** Disarms a failure set with `failNext`. */
  clearFailure(method: HostMethod): void {
    if (this.failures.delete(method)) this.notifyListeners();
  }

  /** The tunnel goes down by itself (network lost, the system revoked the VPN). */
  dropTunnel(): void {
    this.clearPending();
    this.tunnel = null;
    this.resetCounters();
    this.setStatus('disconnected');
  }

  /**
   * The host process dies and the system starts it again: the tunnel is gone, every open
   * stream hears "disconnected", and what the host held (exclusions, armed failures,
   * counters) is forgotten. Streams stay open, as the device's plugin keeps them.
   */
  restart(): void {
    this.clearPending();
    this.tunnel = null;
    this.lastExcludedApps = null;
    this.failures.clear();
    this.resetCounters();
    this.setStatus(DOWN_STATUS);
  }

  /** Ends a stall: the stalled connection comes up now. */
  finishConnecting(): void {
    if (this.status !== 'connecting') return;
    this.clearPending();
    this.comeUp();
  }

  /** An error on the status stream. */
  failStream(failure: HostFailure): void {
    const error = new PlatformException(failure.code, failure.message, failure.details);
    for (const l of [...this.streamListeners]) l.fail(error);
  }

  addTraffic(rx: number, tx: number): void {
    this.bankedRx += rx;
    this.bankedTx += tx;
  }

  get statusListenerCount(): number {
    return this.streamListeners.size;
  }

  get stats(): StatsReply {
    if (this.status !== 'connected' || this.upSince === null) return { rxBytes: this.bankedRx, txBytes: this.bankedTx };
    const seconds = (Date.now() - this.upSince) / 1000;
    return {
      rxBytes: this.bankedRx + Math.floor(seconds * this.rxPerSecond),
      txBytes: this.bankedTx + Math.floor(seconds * this.txPerSecond),
    };
  }

  private async handle(method: string, args: unknown): Promise<unknown> {
    if (!(TUNNEL_METHODS as readonly string[]).includes(method)) {
      throw hostError('NOT_IMPLEMENTED', `Unknown method ${method}`);
    }
    this.calls.push(method as TunnelMethod);
    const failure = this.failures.get(method as TunnelMethod);
    if (failure) {
      this.failures.delete(method as TunnelMethod);
      this.notifyListeners();
      throw new PlatformException(failure.code, failure.message, failure.details);
    }
    if (method === 'connect') return this.connect(args);
    if (method === 'disconnect') return this.disconnect();
    return this.stats;
  }

  private connect(args: unknown): null {
    if (typeof args !== 'object' || args === null || Array.isArray(args)) throw hostError('INVALID_ARGUMENT', 'connect needs a map argument');
    const map = args as Record<string, unknown>;
    if (typeof map['config'] !== 'string') throw hostError('INVALID_ARGUMENT', '"config" must be a text');
    const excluded = map['excludedApps'];
    if (excluded !== undefined && !(Array.isArray(excluded) && excluded.every((x) => typeof x === 'string'))) {
      throw hostError('INVALID_ARGUMENT', '"excludedApps" must be a list of texts');
    }
    let summary: TunnelSummary;
    try {
      summary = checkWireGuardConfig(map['config']);
    } catch (error) {
      if (error instanceof ConfigError) throw hostError('INVALID_CONFIG', error.message);
      throw error;
    }
    this.lastExcludedApps = excluded === undefined ? null : [...(excluded as string[])];
    // A new tunnel replaces the running one.
    this.clearPending();
    this.tunnel = summary;
    this.resetCounters();
    this.setStatus('connecting');
    if (!this.stallConnecting) this.pending = setTimeout(() => this.comeUp(), this.connectDelayMs);
    return null;
  }

  private disconnect(): null {
    this.clearPending();
    if (this.status === DOWN_STATUS) {
      this.setStatus(DOWN_STATUS);
      return null;
    }
    this.freezeCounters();
    this.setStatus('disconnecting');
    this.pending = setTimeout(() => {
      this.pending = null;
      this.tunnel = null;
      this.resetCounters();
      this.setStatus('disconnected');
    }, this.disconnectDelayMs);
    return null;
  }

  private comeUp(): void {
    this.pending = null;
    this.upSince = Date.now();
    this.setStatus('connected');
  }

  private freezeCounters(): void {
    const now = this.stats;
    this.bankedRx = now.rxBytes;
    this.bankedTx = now.txBytes;
    this.upSince = null;
  }

  private resetCounters(): void {
    this.upSince = null;
    this.bankedRx = 0;
    this.bankedTx = 0;
  }

  private clearPending(): void {
    if (this.pending !== null) clearTimeout(this.pending);
    this.pending = null;
  }

  private setStatus(status: TunnelStatus): void {
    this.status = status;
    for (const l of [...this.streamListeners]) l.emit(status);
    this.notifyListeners();
  }
}
