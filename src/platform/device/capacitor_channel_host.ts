// The device's channel host: one Capacitor plugin that forwards every call to the native
// host registered under the channel's name and streams its events back.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { PlatformException, type ChannelHost, type Subscription } from '../channels';
import {
  CHANNEL_PLUGIN,
  CHANNEL_PLUGIN_EVENTS,
  type PluginCancelOptions,
  type PluginChannelError,
  type PluginChannelEvent,
  type PluginInvokeOptions,
  type PluginInvokeResult,
  type PluginListenOptions,
} from '../host_protocol';

/**
 * The plugin as this host calls it; a test can pass its own object of this shape. The two
 * addListener overloads tie each event name to its payload type.
 */
export interface ChannelsPlugin {
  invoke(options: PluginInvokeOptions): Promise<PluginInvokeResult>;
  listen(options: PluginListenOptions): Promise<void>;
  cancel(options: PluginCancelOptions): Promise<void>;
  addListener(eventName: 'channelEvent', listener: (e: PluginChannelEvent) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'channelError', listener: (e: PluginChannelError) => void): Promise<PluginListenerHandle>;
}

/** Capacitor rejects with { code, message, data }; the native side puts the host's details in data.details. */
function toPlatformException(error: unknown): PlatformException {
  if (error instanceof PlatformException) return error;
  const e = (error ?? {}) as { code?: unknown; message?: unknown; data?: { details?: unknown } };
  // Without a string code the code is 'error', and without a string message the thrown value is
  // printed: a thrown 'x' gives code 'error' and message 'x'.
  return new PlatformException(typeof e.code === 'string' ? e.code : 'error', typeof e.message === 'string' ? e.message : String(error), e.data?.details);
}

export class CapacitorChannelHost implements ChannelHost {
  private nextId = 0;
  /**
   * An entry means the stream is alive; cancelling or a failed start removes it, and whatever
   * arrives for that id later is dropped.
   */
  private readonly streams = new Map<string, { onEvent: (e: unknown) => void; onError: (e: unknown) => void }>();
  private wired: Promise<void> | undefined;

  constructor(private readonly plugin: ChannelsPlugin = registerPlugin<ChannelsPlugin>(CHANNEL_PLUGIN)) {}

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
    // Stored before the native side is asked, so the first event already finds its callbacks.
    this.streams.set(streamId, { onEvent, onError });
    // Both plugin listeners must be in place before the native stream starts, or its first events
    // would reach nobody.
    void this.wire()
      .then(() => {
        // A stream cancelled during the wiring is never started.
        if (this.streams.has(streamId)) return this.plugin.listen({ channel, args: args ?? null, streamId });
      })
      .catch((error: unknown) => {
        // Read before the delete, as the callback is still needed; for a stream already cancelled
        // there is none and the error is dropped.
        const stream = this.streams.get(streamId);
        this.streams.delete(streamId);
        stream?.onError(toPlatformException(error));
      });
    return {
      cancel: () => {
        // Only the first cancel finds the entry, so the native side is told once, and not at all
        // after a failed start.
        if (!this.streams.delete(streamId)) return;
        void this.plugin.cancel({ streamId }).catch(() => undefined);
      },
    };
  }

  /** The two plugin listeners are shared by every stream. */
  private wire(): Promise<void> {
    // The promise is stored before anything is awaited, so streams opened at the same time share
    // one wiring and no event is delivered twice.
    this.wired ??= (async () => {
      await this.plugin.addListener(CHANNEL_PLUGIN_EVENTS.event, ({ streamId, event }) => this.streams.get(streamId)?.onEvent(event));
      await this.plugin.addListener(CHANNEL_PLUGIN_EVENTS.error, ({ streamId, code, message, details }) =>
        this.streams.get(streamId)?.onError(new PlatformException(code, message, details)),
      );
    })();
    return this.wired;
  }
}
