// The local world: every server the app talks to when it runs on the local binding.
// `npm start` and `npm test` start it and stop it again.

export interface WorldService {
  name: string;
  start(): Promise<void>;
  stop(): Promise<void>;
}

export interface WorldOptions {
  /** Extra log lines from the services (else only failures are shown). */
  verbose?: boolean;
}

/** The services, in start order (stopped in reverse). */
export async function worldServices(options: WorldOptions = {}): Promise<WorldService[]> {
  void options;
  const services: WorldService[] = [];
  // First: the dev backend checks ID tokens against it.
  services.push((await import('./auth_emulator')).authEmulatorService(options));
  services.push((await import('./backend/index')).devBackendService(options));
  // The real tunnel (VITE_TUNNEL_HOST=linux): after the backend, whose WireGuard servers it dials.
  if ((await import('./backend/index')).linuxTunnelEnabled()) {
    services.push((await import('./linux_host/index')).linuxHostService(options));
  }
  return services;
}

export async function startWorld(options: WorldOptions = {}): Promise<() => Promise<void>> {
  const started: WorldService[] = [];
  const stop = async () => {
    for (const service of started.reverse()) {
      try {
        await service.stop();
      } catch (error) {
        console.error(`[world] stopping ${service.name} failed:`, error);
      }
    }
  };
  try {
    for (const service of await worldServices(options)) {
      await service.start();
      started.push(service);
      console.log(`[world] ${service.name} is up`);
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return stop;
}
