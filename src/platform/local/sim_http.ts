// The local world's HTTP port: the browser's fetch, unless the simulated phone has lost
// its network, in which case every request fails the way fetch fails without one.
import { FetchHttp, NetworkException, type HttpPort } from '../http';
import type { NetworkStatusPort } from '../network_status';

export class SimHttp implements HttpPort {
  /** No network: requests fail without reaching any server. */
  networkDown = false;
  /** Addresses the app tried while the network was down (the app could have known). */
  readonly triedWhileDown: string[] = [];

  constructor(private readonly inner: HttpPort = new FetchHttp()) {}

  async fetch(url: string, init?: RequestInit): Promise<Response> {
    if (this.networkDown) {
      this.triedWhileDown.push(url);
      // A dead network still takes a moment to give up; never synchronously.
      await new Promise((resolve) => setTimeout(resolve, 30));
      if (init?.signal?.aborted) throw init.signal.reason;
      throw new NetworkException('Failed to fetch');
    }
    return this.inner.fetch(url, init);
  }
}

/**
 * The simulated phone knows it is offline while its network is down, as Android does. The
 * browser's own online flag is not asked: the local world's servers are on this machine,
 * and a machine without a network of its own reports offline while they answer.
 */
export class SimNetworkStatus implements NetworkStatusPort {
  constructor(private readonly http: SimHttp) {}

  async isOnline(): Promise<boolean> {
    return !this.http.networkDown;
  }
}
