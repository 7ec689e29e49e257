// The dev backend's control endpoints (/__dev/…), as the simulator and the end-to-end
// tests use them: the next reply of the backend operation, slow replies, the address-
// echo services, the request log and the server documents.
import type { DocumentData } from '../platform/document_store';

export type EchoMode = 'ok' | 'fail' | 'timeout';

/** The replies the app must handle, by name. */
export const NEXT_REPLIES = {
  normal: { label: '200 — a real configuration' },
  unauthorized: { label: '401 with detail', status: 401, body: { detail: 'Invalid or expired token' } },
  serverErrorDetail: { label: '500 with detail', status: 500, body: { detail: 'Database connection lost' } },
  serverErrorBare: { label: '500 without detail', status: 500, body: {} },
  badGatewayEmpty: { label: '502 with an empty body', status: 502, body: '' },
  unavailableHtml: {
    label: '503 as an HTML page',
    status: 503,
    body: '<html><head><title>503 Service Unavailable</title></head><body><h1>Service Unavailable</h1></body></html>',
    contentType: 'text/html',
  },
} as const;

export type NextReply = keyof typeof NEXT_REPLIES;

export interface BackendFaults {
  delayMs: number;
  echoPrimary: EchoMode;
  echoSecondary: EchoMode;
  deviceIp: string;
  /** Status of the armed next reply, or null. */
  failNext: number | null;
}

export interface LoggedRequest {
  method: string;
  path: string;
  status: number;
  at: number;
}

export type ServerDocs = Record<string, DocumentData>;

export class BackendControlError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'BackendControlError';
  }
}

export class BackendControls {
  constructor(readonly baseUrl: string) {}

  /** Arms the next reply of POST /vpn/get-server ("normal" disarms it). */
  async setNextReply(reply: NextReply): Promise<void> {
    const preset = NEXT_REPLIES[reply];
    if (!('status' in preset)) {
      await this.call('DELETE', '/__dev/fail-next');
      return;
    }
    const { status, body } = preset;
    const contentType = 'contentType' in preset ? preset.contentType : undefined;
    await this.call('POST', '/__dev/fail-next', { status, body, contentType });
  }

  faults(): Promise<BackendFaults> {
    return this.call('GET', '/__dev/faults') as Promise<BackendFaults>;
  }

  setFaults(change: Partial<Omit<BackendFaults, 'failNext'>>): Promise<BackendFaults> {
    return this.call('POST', '/__dev/faults', change) as Promise<BackendFaults>;
  }

  async resetFaults(): Promise<void> {
    await this.call('DELETE', '/__dev/faults');
  }

  /** Requests the app made to the backend operation, oldest first. */
  async requests(): Promise<LoggedRequest[]> {
    return ((await this.call('GET', '/__dev/requests')) as { requests: LoggedRequest[] }).requests;
  }

  async clearRequests(): Promise<void> {
    await this.call('DELETE', '/__dev/requests');
  }

  async servers(): Promise<ServerDocs> {
    return ((await this.call('GET', '/__dev/servers')) as { servers: ServerDocs }).servers;
  }

  /** Merges fields into a server document, creating it; a null field is removed. */
  async updateServer(id: string, fields: Record<string, unknown>): Promise<void> {
    await this.call('PATCH', `/__dev/servers/${encodeURIComponent(id)}`, fields);
  }

  async removeServer(id: string): Promise<void> {
    await this.call('DELETE', `/__dev/servers/${encodeURIComponent(id)}`);
  }

  private async call(method: string, path: string, body?: unknown): Promise<unknown> {
    let reply: Response;
    try {
      reply = await fetch(this.baseUrl + path, {
        method,
        // The control endpoints take JSON bodies only.
        headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(5000),
      });
    } catch {
      throw new BackendControlError(0, `The dev backend does not answer at ${this.baseUrl}`);
    }
    const text = await reply.text();
    const parsed: unknown = text ? JSON.parse(text) : {};
    if (!reply.ok) {
      const detail = (parsed as { detail?: unknown }).detail;
      throw new BackendControlError(reply.status, typeof detail === 'string' ? detail : `HTTP ${reply.status}`);
    }
    return parsed;
  }
}
