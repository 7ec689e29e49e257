// The local world's HTTP port: the browser's fetch, unless the simulated phone has lost
// its network, in which case every request fails the way fetch fails without one.
import { FetchHttp, NetworkException, type HttpPort } from '../platform/http';

export class SimHttp implements HttpPort {
  /** No network: requests fail without reaching any server. */
  networkDown = false;

  constructor(private readonly inner: HttpPort = new FetchHttp()) {}

  async fetch(url: string, init?: RequestInit): Promise<Response> {
    if (this.networkDown) {
      // A dead network still takes a moment to give up; never synchronously.
      await new Promise((resolve) => setTimeout(resolve, 30));
      if (init?.signal?.aborted) throw init.signal.reason;
      throw new NetworkException('Failed to fetch');
    }
    return this.inner.fetch(url, init);
  }
}
