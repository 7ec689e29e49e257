// The Linux tunnel host as a process of its own (started by the local world's service in
// index.ts, so it can be killed and restarted without the rest). Usage:
//   tsx dev/linux_host/main.ts   (env LINUX_HOST_PORT, LINUX_HOST_HANDSHAKE_MS, LINUX_HOST_ORIGINS)
import { BridgeServer } from './bridge_server';
import { missingRequirements } from './sys';
import { LinuxTunnelHost } from './tunnel_host';

async function main(): Promise<void> {
  const missing = await missingRequirements();
  if (missing) {
    console.error(`[linux-host] cannot start: ${missing}`);
    process.exit(2);
  }
  await LinuxTunnelHost.cleanStale();
  const host = new LinuxTunnelHost({
    handshakeTimeoutMs: Number(process.env.LINUX_HOST_HANDSHAKE_MS) || undefined,
    log: (line) => console.log(`[linux-host] ${line}`),
  });
  const bridge = new BridgeServer(host, {
    port: Number(process.env.LINUX_HOST_PORT) || undefined,
    extraOrigins: (process.env.LINUX_HOST_ORIGINS ?? '').split(',').filter(Boolean),
  });
  await bridge.start();
  // The parent waits for this line.
  console.log(`[linux-host] ready on ${bridge.url}`);
  let stopping = false;
  const shutdown = async () => {
    if (stopping) return;
    stopping = true;
    await bridge.stop();
    await host.shutdown();
    process.exit(0);
  };
  process.on('SIGTERM', shutdown);
  process.on('SIGINT', shutdown);
}

main().catch((error: unknown) => {
  console.error('[linux-host]', error);
  process.exit(1);
});
