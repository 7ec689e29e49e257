import { EventChannel, MethodChannel, type EventStream } from '../../platform/channels';
import { CHANNELS, type ConnectArgs, type TunnelMethod } from '../../platform/host_protocol';


/** Cumulative byte counts of the current tunnel. */
export class VpnStats {
  constructor(
    readonly rxBytes: number,
    readonly txBytes: number,
  ) {}

  /** A missing or null count is 0; no reply at all is 0 and 0. */
  static fromReply(reply: unknown): VpnStats {
    if (typeof reply !== 'object' || reply === null) return new VpnStats(0, 0);
    const map = reply as Record<string, unknown>;
    return new VpnStats(count(map['rxBytes']), count(map['txBytes']));
  }

  get formattedRx(): string {
    return VpnStats._formatBytes(this.rxBytes);
  }

  get formattedTx(): string {
    return VpnStats._formatBytes(this.txBytes);
  }

  toString(): string {
    return `VpnStats(rx: ${this.formattedRx}, tx: ${this.formattedTx})`;
  }

  static _formatBytes(n: number): string {
    if (n < 1024) return `${n} B`;
    if (n < 1048576) return `${(n / 1024).toFixed(1)} KB`;
    if (n < 1073741824) return `${(n / 1048576).toFixed(2)} MB`;
    return `${(n / 1073741824).toFixed(2)} GB`;
  }

  /** Hours (not wrapped at 24), minutes, seconds; each at least two digits. */
  static _formatDuration(totalSeconds: number): string {
    const s = Math.max(0, Math.floor(totalSeconds));
    const pad = (v: number) => String(v).padStart(2, '0');
    return `${pad(Math.floor(s / 3600))}:${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`;
  }
}

function count(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'bigint') return Number(value);
  return 0;
}

/** Thin bridge to the native tunnel host; keeps no state. */
export class WireGuardService {
  private readonly _method = new MethodChannel(CHANNELS.tunnel);
  private readonly _events = new EventChannel(CHANNELS.tunnelStatus);

  async connect(config: string, excludedApps: readonly string[]): Promise<void> {
    const args: ConnectArgs = { config };
    if (excludedApps.length > 0) args.excludedApps = [...excludedApps];
    await this._call('connect', args);
  }

  async disconnect(): Promise<void> {
    await this._call('disconnect');
  }

  async getStats(): Promise<VpnStats> {
    // The reply is read leniently (VpnStats.fromReply): a host may send less than the protocol asks.
    return VpnStats.fromReply(await this._call('getStats'));
  }

  private _call(method: TunnelMethod, args?: ConnectArgs): Promise<unknown> {
    return this._method.invokeMethod(method, args);
  }

  /** Each read opens a new view of the host's status events. */
  get statusStream(): EventStream<unknown> {
    return this._events.receiveBroadcastStream();
  }
}
