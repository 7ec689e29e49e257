// The device's channel host: one Capacitor plugin that forwards every call to the native
// host registered under the channel's name and streams its events back.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { PlatformException, type ChannelHost, type Subscription } from '../channels';

interface ChannelEvent {
  streamId: string;
  event: unknown;
}

interface ChannelStreamError {
  streamId: string;
  code: string;
  message?: string;
  details?: unknown;
}

export interface ChannelsPlugin {
  invoke(options: { channel: string; method: string; args: unknown }): Promise<{ result?: unknown }>;
  listen(options: { channel: string; args: unknown; streamId: string }): Promise<void>;
  cancel(options: { streamId: string }): Promise<void>;
  addListener(eventName: 'channelEvent', listener: (e: ChannelEvent) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'channelError', listener: (e: ChannelStreamError) => void): Promise<PluginListenerHandle>;
}

/** Capacitor rejects with { code, message, data }; the native side puts the host's details in data.details. */
function toPlatformException(error: unknown): PlatformException {
  if (error instanceof PlatformException) return error;
  const e = (error ?? {}) as { code?: unknown; message?: unknown; data?: { details?: unknown } };
  return new PlatformException(typeof e.code === 'string' ? e.code : 'error', typeof e.message === 'string' ? e.message : String(error), e.data?.details);
}

export class CapacitorChannelHost implements ChannelHost {
  private nextId = 0;
  private readonly streams = new Map<string, { onEvent: (e: unknown) => void; onError: (e: unknown) => void }>();
  private wired: Promise<void> | undefined;

  constructor(private readonly plugin: ChannelsPlugin = registerPlugin<ChannelsPlugin>('ZorvelChannels')) {}

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    try {
      const reply = await this.plugin.invoke({ channel, method, args: args ?? null });
      return reply?.result ?? null;
    } catch (error) {
      throw toPlatformException(error);
    }
  }

  listen(channel: string, args: unknown, onEvent: (e: unknown) => void, onError: (e: unknown) => void): Subscription {
    const streamId = `s${++this.nextId}`;
    this.streams.set(streamId, { onEvent, onError });
    void this.wire()
      .then(() => {
        if (this.streams.has(streamId)) return this.plugin.listen({ channel, args: args ?? null, streamId });
      })
      .catch((error: unknown) => {
        const stream = this.streams.get(streamId);
        this.streams.delete(streamId);
        stream?.onError(toPlatformException(error));
      });
    return {
      cancel: () => {
        if (!this.streams.delete(streamId)) return;
        void this.plugin.cancel({ streamId }).catch(() => undefined);
      },
    };
  }

  /** The two plugin listeners are shared by every stream. */
  private wire(): Promise<void> {
    this.wired ??= (async () => {
      await this.plugin.addListener('channelEvent', ({ streamId, event }) => this.streams.get(streamId)?.onEvent(event));
      await this.plugin.addListener('channelError', ({ streamId, code, message, details }) =>
        this.streams.get(streamId)?.onError(new PlatformException(code, message, details)),
      );
    })();
    return this.wired;
  }
}
