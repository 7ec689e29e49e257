// The browser's channel host for the Linux tunnel host (dev/linux_host): method calls as
// JSON POSTs, the status stream as server-sent events, on the bridge at 127.0.0.1.
// Channels it does not carry (the installed-apps host) go to the in-page host.
import { PlatformException, type ChannelHost, type Subscription } from '../channels';
import { BRIDGE_PATHS, CHANNELS, DOWN_STATUS, type HostErrorCode } from '../host_protocol';

/** What the status stream reports when the host goes away under it: no tunnel is up. */
export const HOST_LOST_STATUS = DOWN_STATUS;
const CHANNEL_ERROR: HostErrorCode = 'CHANNEL_ERROR';

export class LinuxBridgeChannelHost implements ChannelHost {
  private readonly base: string;

  constructor(
    baseUrl: string,
    private readonly fallback: ChannelHost,
    private readonly channels: ReadonlySet<string> = new Set([CHANNELS.tunnel, CHANNELS.tunnelStatus]),
  ) {
    this.base = baseUrl.replace(/\/$/, '');
  }

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    if (!this.channels.has(channel)) return this.fallback.invoke(channel, method, args);
    let reply: Response;
    try {
      reply = await fetch(`${this.base}${BRIDGE_PATHS.invoke(channel)}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ method, args: args ?? null }),
      });
    } catch {
      throw new PlatformException(CHANNEL_ERROR, 'The Linux tunnel host is not reachable');
    }
    let body: { value?: unknown; error?: { code?: unknown; message?: unknown; details?: unknown }; detail?: unknown };
    try {
      body = (await reply.json()) as typeof body;
    } catch {
      throw new PlatformException(CHANNEL_ERROR, `The Linux tunnel host answered ${reply.status} without JSON`);
    }
    if (body.error) {
      const { code, message, details } = body.error;
      throw new PlatformException(
        typeof code === 'string' ? code : 'error',
        typeof message === 'string' ? message : null,
        details,
      );
    }
    if (!reply.ok)
      throw new PlatformException(
        CHANNEL_ERROR,
        typeof body.detail === 'string' ? body.detail : `HTTP ${reply.status}`,
      );
    return body.value ?? null;
  }

  listen(channel: string, args: unknown, onEvent: (e: unknown) => void, onError: (e: unknown) => void): Subscription {
    if (!this.channels.has(channel)) return this.fallback.listen(channel, args, onEvent, onError);
    const source = new EventSource(`${this.base}${BRIDGE_PATHS.events(channel)}`);
    let open = false;
    let active = true;
    source.onopen = () => {
      open = true;
    };
    source.onmessage = (message: MessageEvent<string>) => {
      if (!active) return;
      try {
        onEvent(JSON.parse(message.data) as unknown);
      } catch (error) {
        onError(error);
      }
    };
    source.onerror = () => {
      // The stream broke (the host died or stopped); EventSource keeps trying to come back.
      if (!active || !open) return;
      open = false;
      onEvent(HOST_LOST_STATUS);
    };
    return {
      cancel() {
        active = false;
        source.close();
      },
    };
  }
}
