// HTTP for the app's own backend and the address-echo services: the browser's fetch,
// with transport failures told apart from every other error.
import { port } from './registry';

/** The request never got a reply: no network, host unreachable, connection reset. */
export class NetworkException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NetworkException';
  }
}

export interface HttpPort {
  /**
   * One request. Resolves with the reply whatever its status; rejects with a
   * NetworkException when no reply came, or with the signal's reason when aborted.
   */
  fetch(url: string, init?: RequestInit): Promise<Response>;
}

declare module './registry' {
  interface Platform {
    http: HttpPort;
  }
}

export function http(): HttpPort {
  return port('http');
}

/** The fetch of this JavaScript engine. Callers pass absolute addresses only, so a TypeError is a transport failure. */
export class FetchHttp implements HttpPort {
  async fetch(url: string, init?: RequestInit): Promise<Response> {
    try {
      return await globalThis.fetch(url, init);
    } catch (error) {
      if (init?.signal?.aborted) throw init.signal.reason ?? error;
      if (error instanceof TypeError) throw new NetworkException(error.message);
      throw error;
    }
  }
}
