// Named message channels to the native hosts (tunnel, installed apps). Channel names,
// method names, argument keys and reply shapes are the hosts' protocol and must stay
// exactly as they are. A `ChannelHost` carries them: one Capacitor plugin on the
// device, in-page hosts in the browser.
import { port } from './registry';

/** An error reply of a host. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message?: string | null, details?: unknown) {
    super(message ?? '');
    this.name = 'PlatformException';
    this.code = code;
    this.details = details ?? null;
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message || 'null'}, ${this.details === null ? 'null' : String(this.details)}, null)`;
  }
}

export interface Subscription {
  cancel(): void;
}

export interface ChannelHost {
  /** One method call; resolves with the reply value or rejects with a PlatformException. */
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
  /** Starts an event stream; every event goes to onEvent, stream errors to onError. */
  listen(channel: string, args: unknown, onEvent: (event: unknown) => void, onError: (error: unknown) => void): Subscription;
}

declare module './registry' {
  interface Platform {
    channels: ChannelHost;
  }
}

export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    const reply = await port('channels').invoke(this.name, method, args);
    return (reply ?? null) as T | null;
  }
}

/** A stream of a host's events; every `listen` opens a new view of the channel. */
export interface EventStream<T> {
  listen(onData: (event: T) => void, onError?: (error: unknown) => void): Subscription;
}

export class EventChannel {
  constructor(readonly name: string) {}

  receiveBroadcastStream(args: unknown = null): EventStream<unknown> {
    return {
      listen: (onData, onError) =>
        port('channels').listen(this.name, args, onData, (error) => {
          if (onError) onError(error);
          else reportUncaught(error);
        }),
    };
  }
}

/** Stream errors nobody handles go to the process-wide uncaught-error handling. */
function reportUncaught(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}
