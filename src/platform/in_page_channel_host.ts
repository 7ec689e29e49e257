// The browser's channel host: in-page hosts registered under the device's channel names.
import { PlatformException, type ChannelHost, type Subscription } from './channels';
import type { HostErrorCode } from './host_protocol';

const NO_HOST: HostErrorCode = 'CHANNEL_ERROR';

export interface MethodHandler {
  /** Handles one call; throw a PlatformException for an error reply. */
  handle(method: string, args: unknown): Promise<unknown>;
}

export interface EventSource {
  /** Starts one view of the stream; returns how to stop it. */
  listen(emit: (event: unknown) => void, fail: (error: unknown) => void): () => void;
}

export class InPageChannelHost implements ChannelHost {
  private methods = new Map<string, MethodHandler>();
  private events = new Map<string, EventSource>();

  registerMethods(channel: string, handler: MethodHandler): void {
    this.methods.set(channel, handler);
  }

  registerEvents(channel: string, source: EventSource): void {
    this.events.set(channel, source);
  }

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    const handler = this.methods.get(channel);
    if (!handler) throw new PlatformException(NO_HOST, `No host on channel ${channel}`);
    // A host sees a copy, as it would after the device's channel encoding.
    return handler.handle(method, args === undefined ? null : structuredClone(args));
  }

  listen(channel: string, _args: unknown, onEvent: (e: unknown) => void, onError: (e: unknown) => void): Subscription {
    const source = this.events.get(channel);
    if (!source) {
      queueMicrotask(() => onError(new PlatformException(NO_HOST, `No stream on channel ${channel}`)));
      return { cancel() {} };
    }
    let active = true;
    const stop = source.listen(
      (event) => active && onEvent(event),
      (error) => active && onError(error),
    );
    return {
      cancel() {
        if (!active) return;
        active = false;
        stop();
      },
    };
  }
}
