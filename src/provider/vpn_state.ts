import { ApiClient, ApiException } from '../core/api/api_client';
import { VpnAnalytics } from '../core/analytics/vpn_analytics';
import { IpCheckService } from '../core/services/ip_check_service';
import { SplitTunnelPrefs } from '../core/vpn/split_tunnel_prefs';
import { VpnStats, WireGuardService } from '../core/vpn/wireguard_service';
import { APP_PACKAGE } from '../platform/host_protocol';
import type { Subscription } from '../platform/channels';
import { NetworkException } from '../platform/http';
import { isDeviceOnline } from '../platform/network_status';
import { ChangeNotifier } from '../utils/change_notifier';
import { debugPrint, errorText } from '../utils/debug_print';
import { scrubSecrets } from '../utils/secret_text';

export enum VpnConnectionState {
  disconnected = 'disconnected',
  connecting = 'connecting',
  connected = 'connected',
  disconnecting = 'disconnecting',
}

const NO_INTERNET = 'No internet connection. Please check your network and try again.';
const CONNECT_FAILED = "Couldn't connect to the VPN. Please check your internet and try again.";

/** The app-wide connection state; notifies on every change of the tunnel. */
export class VpnState extends ChangeNotifier {
  connectionState = VpnConnectionState.disconnected;
  duration = '00:00:00';
  rxBytes = 0;
  txBytes = 0;
  serverCountry = 'Auto';
  serverIp = '';
  /** Holds a private key: never print, store or report it. */
  config = '';
  publicIp: string | null = null;
  isFetchingIp = false;
  selectedCountry: string | null = null;
  selectedFlag = '⚡';
  selectedName = 'Auto';
  onError: ((message: string) => void) | null = null;

  private _connectedAt: number | null = null;
  private _statsTimer: ReturnType<typeof setInterval> | null = null;
  private readonly _wireGuard = new WireGuardService();
  private readonly _statusSub: Subscription;
  /** Bumped by every lookup and by "connected": only the newest lookup, finished while not connected, may set publicIp. */
  private _lookupGeneration = 0;
  /** Bumped whenever the statistics timer starts or stops: a getStats reply asked under an older one is dropped. */
  private _statsGeneration = 0;
  /** Bumped by every setSelectedServer: a backend reply asked for an earlier choice is not used. */
  private _selectionGeneration = 0;
  /** The host's last status event: whether its tunnel is up, whatever an attempt in between set. */
  private _hostStatus = 'disconnected';

  constructor() {
    super();
    this._statusSub = this._wireGuard.statusStream.listen((event) => this._onStatus(event));
    void this._fetchPublicIp();
  }

  get sessionDurationSeconds(): number {
    return this._connectedAt === null ? 0 : Math.max(0, Math.floor((Date.now() - this._connectedAt) / 1000));
  }

  async connectVpn(): Promise<void> {
    this.connectionState = VpnConnectionState.connecting;
    const announce = this._announceConnecting();
    try {
      // A phone that knows it has no network says so at once, rather than when a request gives up.
      if (!(await isDeviceOnline())) throw new NetworkException('The device has no network connection');
      if (this.config === '') {
        const reply = await this._getServerForCurrentChoice(announce);
        this.config = requireText(reply, 'config');
        this.serverCountry = requireText(reply, 'server_country');
        this.serverIp = requireText(reply, 'server_ip');
      }
      // The reply goes straight on to the host; nothing is rendered in between.
      const call = this._wireGuard.connect(this.config, this._exclusionList());
      announce();
      await call;
    } catch (error) {
      announce();
      this._connectFailed(error);
    }
  }

  /**
   * The state is `connecting` from the tap on (a second tap reads it), but its listeners are
   * told once the request (or the host call) is on its way: their render would otherwise run
   * first and hold it back. Should the request wait on something slow (a token refreshed over
   * the network), they are told after one task, so the screen never lags more than that.
   */
  private _announceConnecting(): () => void {
    let told = false;
    const fallback = setTimeout(() => announce(), 0);
    const announce = () => {
      if (told) return;
      told = true;
      clearTimeout(fallback);
      this.notifyListeners();
    };
    return announce;
  }

  /**
   * Asks the backend for the chosen location. A location picked while the request is out makes
   * its reply (or its error) outdated: it is dropped and the backend asked again for the new
   * choice, so the tunnel that comes up is the one home shows and the cache holds only its config.
   */
  private async _getServerForCurrentChoice(onSent: () => void): Promise<Record<string, unknown>> {
    for (;;) {
      const askedFor = this._selectionGeneration;
      const body: Record<string, unknown> = {};
      if (this.selectedCountry !== null) body['country'] = this.selectedCountry;
      try {
        const reply = await ApiClient.post('/vpn/get-server', body, onSent);
        if (askedFor === this._selectionGeneration) return reply;
      } catch (error) {
        if (askedFor === this._selectionGeneration) throw error;
      }
    }
  }

  private _exclusionList(): string[] {
    const source = SplitTunnelPrefs.isEnabled ? SplitTunnelPrefs.excludedApps : [];
    const list = [...new Set(source)];
    if (!list.includes(APP_PACKAGE)) list.push(APP_PACKAGE);
    return list;
  }

  private _connectFailed(error: unknown): void {
    let message: string;
    if (error instanceof ApiException) {
      debugPrint(`Failed to connect (API): ${scrubSecrets(error.toString())}`);
      message = VpnState._mapApiError(error);
    } else if (error instanceof NetworkException) {
      message = NO_INTERNET;
    } else {
      debugPrint(`Failed to connect: ${scrubSecrets(errorText(error))}`);
      message = CONNECT_FAILED;
    }
    if (this._hostStatus === 'connected') {
      // A further attempt the host refused while its tunnel is up leaves that tunnel (and
      // its timer) running: the state must say connected, and there is nothing to retry.
      debugPrint('[VpnState] The tunnel is still up: kept connected');
      this.connectionState = VpnConnectionState.connected;
      this.notifyListeners();
      return;
    }
    this.connectionState = VpnConnectionState.disconnected;
    this.notifyListeners();
    this.onError?.(message);
  }

  static _mapApiError(error: ApiException): string {
    if (error.statusCode === 401) return 'Your session has expired. Please sign in again.';
    if (error.statusCode === 503) return 'All servers are busy right now. Please try again in a moment.';
    // The detail is the backend's own text; one that quotes the request back must not show the token.
    return error.detail !== '' ? scrubSecrets(error.detail) : 'Something went wrong. Please try again.';
  }

  async disconnectVpn(): Promise<void> {
    this.connectionState = VpnConnectionState.disconnecting;
    this.notifyListeners();
    try {
      VpnAnalytics.vpnSessionEnd({
        bytesUsed: this.rxBytes + this.txBytes,
        durationSeconds: this.sessionDurationSeconds,
        serverRegion: this.serverCountry,
      });
      await this._wireGuard.disconnect();
      this.config = '';
    } catch (error) {
      debugPrint(`Failed to disconnect: ${scrubSecrets(errorText(error))}`);
      this.connectionState = VpnConnectionState.disconnected;
      this.notifyListeners();
    }
  }

  setSelectedServer(name: string, flag: string, region: string | null): void {
    this.selectedName = name;
    this.selectedFlag = flag;
    this.selectedCountry = region;
    this.config = '';
    this._selectionGeneration++;
    this.notifyListeners();
  }

  private _onStatus(event: unknown): void {
    if (typeof event !== 'string') {
      // Not part of the host's protocol: leave the state alone rather than guess.
      debugPrint('[VpnState] Ignored a status event that is not a text');
      return;
    }
    this._hostStatus = event;
    switch (event) {
      case 'connected':
        this.connectionState = VpnConnectionState.connected;
        this._connectedAt = Date.now();
        this._startStatsTimer();
        this._lookupGeneration++;
        this.publicIp = this.serverIp;
        this.isFetchingIp = false;
        break;
      case 'connecting':
        this.connectionState = VpnConnectionState.connecting;
        break;
      case 'disconnecting':
        this.connectionState = VpnConnectionState.disconnecting;
        break;
      default:
        this.connectionState = VpnConnectionState.disconnected;
        this._stopStatsTimer();
        this.duration = '00:00:00';
        this.rxBytes = 0;
        this.txBytes = 0;
        this._connectedAt = null;
        void this._fetchPublicIp();
    }
    this.notifyListeners();
  }

  private _startStatsTimer(): void {
    this._stopStatsTimer();
    this._statsGeneration++;
    // Ticks are not serialised: a slow getStats does not hold the next one back.
    this._statsTimer = setInterval(() => void this._tick(), 1000);
  }

  private _stopStatsTimer(): void {
    if (this._statsTimer !== null) clearInterval(this._statsTimer);
    this._statsTimer = null;
    this._statsGeneration++;
  }

  private async _tick(): Promise<void> {
    if (this._connectedAt !== null) this.duration = VpnStats._formatDuration((Date.now() - this._connectedAt) / 1000);
    const generation = this._statsGeneration;
    let stats: VpnStats | null = null;
    try {
      stats = await this._wireGuard.getStats();
    } catch {
      // keep the previous counts
    }
    // A reply that comes back after the tunnel went down belongs to the ended session: written
    // over the reset counters it would be shown, and reported again by the next session's end.
    if (generation !== this._statsGeneration) return;
    if (stats !== null) {
      this.rxBytes = stats.rxBytes;
      this.txBytes = stats.txBytes;
    }
    this.notifyListeners();
  }

  private async _fetchPublicIp(): Promise<void> {
    const generation = ++this._lookupGeneration;
    this.isFetchingIp = true;
    this.notifyListeners();
    await new Promise((resolve) => setTimeout(resolve, 800));
    const ip = await IpCheckService.getPublicIp();
    // A lookup overtaken by a newer one or by a tunnel coming up would show the device's
    // own address while the screen says "Protected".
    if (generation !== this._lookupGeneration) return;
    this.publicIp = ip;
    this.isFetchingIp = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this._statusSub.cancel();
    this._stopStatsTimer();
    super.dispose();
  }
}

function requireText(reply: Record<string, unknown>, key: string): string {
  const value = reply[key];
  if (typeof value !== 'string') throw new Error(`Malformed backend reply: "${key}" is not a text`);
  return value;
}
