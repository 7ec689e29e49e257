/*
 * Runs the device's channel host against an in-memory plugin, with no native side. The fake echoes
 * calls, records which stream id belongs to which channel and which ids were cancelled, and lets a
 * test fire events by hand. The tests check two things: how replies and rejections come back to
 * the caller, and that the stream id alone decides who receives an event.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../channels';
import { CapacitorChannelHost, type ChannelsPlugin } from './capacitor_channel_host';
import { CHANNELS } from '../host_protocol';

type Listener = (e: never) => void;

/** Behaves like the native plugin seen from JavaScript: rejections are Capacitor's {code, message, data}. */
class FakePlugin {
  listeners: Record<string, Listener[]> = {};
  streams = new Map<string, string>();
  cancelled: string[] = [];

  async invoke({ channel, method, args }: { channel: string; method: string; args: unknown }) {
    // The host's details sit one level down, in data.details, so the test shows they are lifted
    // out to `details`.
    if (method === 'fail') throw Object.assign(new Error('User refused'), { code: 'VPN_PERMISSION', data: { details: { step: 2 } } });
    return { result: { channel, method, args } };
  }
  async listen({ channel, streamId }: { channel: string; streamId: string }) {
    this.streams.set(channel, streamId);
  }
  async cancel({ streamId }: { streamId: string }) {
    this.cancelled.push(streamId);
  }
  async addListener(name: string, listener: Listener) {
    (this.listeners[name] ??= []).push(listener);
    return { remove: async () => {} };
  }
  fire(name: 'channelEvent' | 'channelError', payload: object) {
    for (const l of this.listeners[name] ?? []) l(payload as never);
  }
}

/**
 * A timer runs after the pending promise callbacks, so the host's chain of adding listeners and
 * then calling listen is through by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('CapacitorChannelHost', () => {
  it('forwards calls and turns native rejections into PlatformException with code, message and details', async () => {
    const plugin = new FakePlugin();
    const host = new CapacitorChannelHost(plugin as unknown as ChannelsPlugin);
    expect(await host.invoke(CHANNELS.tunnel, 'getStats')).toEqual({ channel: CHANNELS.tunnel, method: 'getStats', args: null });
    const error = await host.invoke(CHANNELS.tunnel, 'fail', {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'VPN_PERMISSION', message: 'User refused', details: { step: 2 } });
  });

  it('routes events and stream errors to their own stream only, and stops after cancel', async () => {
    const plugin = new FakePlugin();
    const host = new CapacitorChannelHost(plugin as unknown as ChannelsPlugin);
    const a: unknown[] = [];
    const b: unknown[] = [];
    const subA = host.listen('status-a', null, (e) => a.push(e), (e) => a.push(e));
    host.listen('status-b', null, (e) => b.push(e), (e) => b.push(e));
    // Without this wait the fake has no stream ids yet, and both lookups below give undefined.
    await settle();
    const idA = plugin.streams.get('status-a')!;
    const idB = plugin.streams.get('status-b')!;
    plugin.fire('channelEvent', { streamId: idA, event: 'connected' });
    plugin.fire('channelError', { streamId: idB, code: 'E', message: 'lost' });
    subA.cancel();
    plugin.fire('channelEvent', { streamId: idA, event: 'disconnected' });
    expect(a).toEqual(['connected']);
    // Both callbacks of a stream push to one array, so a length of 1 also shows that the event for
    // status-a did not leak here.
    expect(b).toHaveLength(1);
    expect(b[0]).toMatchObject({ code: 'E', message: 'lost' });
    expect(plugin.cancelled).toEqual([idA]);
  });
});
