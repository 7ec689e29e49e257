// The host contract suite: the same cases, through the same channel calls the app makes,
// against every tunnel host we have (the simulated host in Node, the Linux host on real
// WireGuard in the real-tunnel suite; an Android host would run them on a device).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException, type ChannelHost, type Subscription } from '../platform/channels';
import { CHANNELS, DOWN_STATUS, HOST_ERROR_CODES, type StatsReply } from '../platform/host_protocol';
import { HOST_CONTRACT_CASES as CASES } from './host_contract_cases';

export interface HostUnderTest {
  channels: ChannelHost;
  /** A configuration this host brings up; its private key must never be quoted back. */
  goodConfig(): Promise<{ config: string; privateKey: string }>;
  /** A well-formed configuration whose tunnel will not come up while the case runs. */
  stallingConfig(): Promise<string>;
  /** The "excludedApps" the host took from the last "connect" (null: none). */
  recordedExcludedApps(): Promise<string[] | null>;
  /** Sends some traffic through the tunnel that is up. */
  sendTraffic(): Promise<void>;
  /** Kills the host the hard way; resolves once a host serves the channels again. */
  kill(): Promise<void>;
  /** Puts the host back as it was before a case (no tunnel, nothing armed). */
  reset(): Promise<void>;
  /** How long "connected" may take after "connect". */
  upWithinMs: number;
}

/** One listener on the status stream, keeping what it hears. */
class Listener {
  readonly events: unknown[] = [];
  readonly errors: unknown[] = [];
  private readonly subscription: Subscription;

  constructor(channels: ChannelHost) {
    this.subscription = channels.listen(
      CHANNELS.tunnelStatus,
      null,
      (event) => this.events.push(event),
      (error) => this.errors.push(error),
    );
  }

  get last(): unknown {
    return this.events[this.events.length - 1];
  }

  cancel(): void {
    this.subscription.cancel();
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Registers the cases for one host; `skip` (a reason) skips them where that host cannot run. */
export function hostContract(name: string, setUp: () => HostUnderTest, skip: string | null = null): void {
  describe.skipIf(skip !== null)(`host contract: ${name}`, () => {
    let host: HostUnderTest;
    let listeners: Listener[];
    const listen = () => {
      const listener = new Listener(host.channels);
      listeners.push(listener);
      return listener;
    };
    const call = (method: string, args: unknown = null) => host.channels.invoke(CHANNELS.tunnel, method, args);
    const stats = async () => (await call('getStats')) as StatsReply;
    const failure = async (promise: Promise<unknown>) => {
      const error = await promise.then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(PlatformException);
      return error as PlatformException;
    };
    const until = (check: () => boolean | Promise<boolean>, timeout = host.upWithinMs) =>
      vi.waitUntil(check, { timeout, interval: 20 });
    /** Brings a tunnel up and waits for "connected". */
    const connectUp = async (extra: Record<string, unknown> = {}) => {
      const listener = listen();
      const { config } = await host.goodConfig();
      await call('connect', { config, ...extra });
      await until(() => listener.events.includes('connected'));
      return listener;
    };
    /** Listens long enough to see whether anything arrives. */
    const quietPeriod = () => pause(300);

    beforeEach(() => {
      host = setUp();
      listeners = [];
    });

    afterEach(async () => {
      for (const listener of listeners) listener.cancel();
      await host.reset();
    });

    it(CASES.connectValid.title, async () => {
      const listener = listen();
      await quietPeriod();
      const { config } = await host.goodConfig();
      expect(await call('connect', { config })).toBeNull();
      await until(() => listener.events.includes('connected'));
      await quietPeriod();
      expect(listener.events).toEqual(['connecting', 'connected']);
    });

    it(CASES.connectInvalid.title, async () => {
      const { config, privateKey } = await host.goodConfig();
      const broken = config.replace(/^(PrivateKey\s*=.*)$/m, '$1\nFwMark = 1\rPostUp = id');
      const listener = listen();
      const refused = await failure(call('connect', { config: broken }));
      expect(refused.code).toBe('INVALID_CONFIG');
      expect(refused.message).not.toBe('');
      expect(refused.message).not.toContain(privateKey.slice(0, 12));
      await quietPeriod();
      expect(listener.events).toEqual([]);
      expect(await stats()).toEqual({ rxBytes: 0, txBytes: 0 });

      // With a tunnel up, a refused text leaves it up.
      const up = await connectUp();
      const before = up.events.length;
      expect((await failure(call('connect', { config: broken }))).code).toBe('INVALID_CONFIG');
      await quietPeriod();
      expect(up.events.length).toBe(before);
      const late = listen();
      await until(() => late.events.length > 0, 2000);
      expect(late.events[0]).toBe('connected');
    });

    it(CASES.eventsInOrder.title, async () => {
      const first = listen();
      const second = listen();
      await quietPeriod();
      const { config } = await host.goodConfig();
      await call('connect', { config });
      await until(() => first.events.includes('connected') && second.events.includes('connected'));
      expect(await call('disconnect')).toBeNull();
      await until(() => first.last === DOWN_STATUS && second.last === DOWN_STATUS, 5000);
      const session = ['connecting', 'connected', 'disconnecting', 'disconnected'];
      expect(first.events).toEqual(session);
      expect(second.events).toEqual(session);
    });

    it(CASES.replay.title, async () => {
      const whileDown = listen();
      await quietPeriod();
      expect(whileDown.events).toEqual([]);

      await connectUp();
      const whileUp = listen();
      await until(() => whileUp.events.length > 0, 2000);
      await quietPeriod();
      expect(whileUp.events).toEqual(['connected']);

      // A host may hold the reply of "connect" until the tunnel is up: listen meanwhile.
      const stalled = listen();
      void call('connect', { config: await host.stallingConfig() }).catch(() => undefined);
      await until(() => stalled.events.includes('connecting'));
      const whileConnecting = listen();
      await until(() => whileConnecting.events.length > 0, 2000);
      expect(whileConnecting.events[0]).toBe('connecting');
    });

    it(CASES.disconnectWhileConnecting.title, async () => {
      const listener = listen();
      await quietPeriod();
      const pending = call('connect', { config: await host.stallingConfig() }).then(
        (value) => ({ value }),
        (error: unknown) => ({ error }),
      );
      await until(() => listener.events.includes('connecting'));
      const started = Date.now();
      expect(await call('disconnect')).toBeNull();
      expect(Date.now() - started).toBeLessThan(2000);
      const outcome = await pending;
      if ('error' in outcome) {
        expect(outcome.error).toBeInstanceOf(PlatformException);
        expect((outcome.error as PlatformException).code).toBe('CANCELLED');
      } else {
        expect(outcome.value).toBeNull();
      }
      await until(() => listener.last === DOWN_STATUS, 2000);
      await quietPeriod();
      expect(listener.events).not.toContain('connected');
      expect(listener.last).toBe(DOWN_STATUS);
    });

    it(CASES.statistics.title, async () => {
      expect(await stats()).toEqual({ rxBytes: 0, txBytes: 0 });
      const listener = await connectUp();
      const first = await stats();
      for (const count of [first.rxBytes, first.txBytes]) {
        expect(Number.isInteger(count)).toBe(true);
        expect(count).toBeGreaterThanOrEqual(0);
      }
      await host.sendTraffic();
      await until(async () => {
        const now = await stats();
        return now.rxBytes > first.rxBytes && now.txBytes > first.txBytes;
      }, 3000);
      await call('disconnect');
      await until(() => listener.last === DOWN_STATUS, 5000);
      expect(await stats()).toEqual({ rxBytes: 0, txBytes: 0 });
    });

    it(CASES.excludedApps.title, async () => {
      await connectUp({ excludedApps: ['org.example.maps', 'com.nuvaro.vpn'] });
      expect(await host.recordedExcludedApps()).toEqual(['org.example.maps', 'com.nuvaro.vpn']);
      await connectUp();
      expect(await host.recordedExcludedApps()).toBeNull();
    });

    it(CASES.errorCodes.title, async () => {
      const { config } = await host.goodConfig();
      const cases: [unknown, string, unknown, string][] = [
        [CHANNELS.tunnel, 'reboot', null, 'NOT_IMPLEMENTED'],
        [CHANNELS.tunnel, 'connect', 'not a map', 'INVALID_ARGUMENT'],
        [CHANNELS.tunnel, 'connect', [config], 'INVALID_ARGUMENT'],
        [CHANNELS.tunnel, 'connect', { config: 42 }, 'INVALID_ARGUMENT'],
        [CHANNELS.tunnel, 'connect', { config, excludedApps: 'com.example' }, 'INVALID_ARGUMENT'],
        [CHANNELS.tunnel, 'connect', { config, excludedApps: [1] }, 'INVALID_ARGUMENT'],
        [`${CHANNELS.tunnel}.nobody`, 'connect', { config }, 'CHANNEL_ERROR'],
      ];
      for (const [channel, method, args, code] of cases) {
        const error = await failure(host.channels.invoke(channel as string, method, args));
        expect({ method, args, code: error.code }).toEqual({ method, args, code });
        expect(HOST_ERROR_CODES).toContain(error.code);
        expect(error.message).not.toBe('');
      }
    });

    it(CASES.hostDies.title, async () => {
      const listener = await connectUp();
      await host.kill();
      await until(() => listener.last === DOWN_STATUS, 5000);
      expect(listener.events.slice(listener.events.indexOf('connected'))).not.toContain('disconnecting');
      expect(await stats()).toEqual({ rxBytes: 0, txBytes: 0 });
      const again = await connectUp();
      expect(again.events).toContain('connected');
    });
  });
}
