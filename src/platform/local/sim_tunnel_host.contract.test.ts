// The host contract against the simulated host, through the browser's channel host.
import { randomBytes } from 'node:crypto';
import { hostContract } from '../../test/host_contract';
import { CHANNELS } from '../host_protocol';
import { InPageChannelHost } from '../in_page_channel_host';
import { SimTunnelHost } from './sim_tunnel_host';

/**
 * 32 random bytes encode to 44 base64 characters ending in a single "=", the only shape
 * isWireGuardKey accepts.
 */
const key = () => randomBytes(32).toString('base64');

hostContract('the simulated host', () => {
  const channels = new InPageChannelHost();
  const sim = new SimTunnelHost();
  // Short, but with real timers: the cases wait as the app does.
  sim.connectDelayMs = 40;
  sim.disconnectDelayMs = 20;
  // Registers the handlers on the in-page host, so calls through `channels` reach this simulator.
  sim.attach(channels);
  return {
    channels,
    upWithinMs: 2000,
    async goodConfig() {
      const privateKey = key();
      const config = [
        '[Interface]',
        `PrivateKey = ${privateKey}`,
        'Address = 10.66.0.2/32',
        'DNS = 1.1.1.1',
        '',
        '[Peer]',
        `PublicKey = ${key()}`,
        'Endpoint = 198.51.100.21:51820',
        'AllowedIPs = 0.0.0.0/0, ::/0',
      ].join('\n');
      return { config, privateKey };
    },
    async stallingConfig() {
      // With the flag set, connect schedules no timer and the status stays "connecting". The flag
      // outlives this call, so reset has to clear it before a later case can connect.
      sim.stallConnecting = true;
      return (await this.goodConfig()).config;
    },
    recordedExcludedApps: async () => sim.lastExcludedApps,
    sendTraffic: async () => sim.addTraffic(4096, 1024),
    kill: async () => sim.restart(),
    async reset() {
      sim.stallConnecting = false;
      // The reply arrives once the 20 ms teardown is scheduled, not when it ends. A rejected
      // disconnect is ignored.
      await channels.invoke(CHANNELS.tunnel, 'disconnect').catch(() => undefined);
    },
  };
});
