// The local world: every server the app talks to when it runs on the local binding.
// `npm start` and `npm test` start it and stop it again.

export interface WorldService {
  name: string;
  /** True once start() has decided to do without the service (it said why). */
  readonly skipped?: boolean;
  start(): Promise<void>;
  stop(): Promise<void>;
}

export interface WorldOptions {
  /** Extra log lines from the services (else only failures are shown). */
  verbose?: boolean;
  env?: NodeJS.ProcessEnv;
}

/** The services in start order (stopped in reverse); the services of one stage start side by side. */
export async function worldStages(options: WorldOptions = {}): Promise<WorldService[][]> {
  const env = options.env ?? process.env;
  const { authEmulatorService } = await import('./auth_emulator');
  const { firestoreEmulatorService } = await import('./firestore_emulator');
  const { devBackendService, linuxTunnelEnabled } = await import('./backend/index');
  const firestore = firestoreEmulatorService({ verbose: options.verbose, env });
  // First the emulators, together: the dev backend checks ID tokens against the one and
  // reads the server catalogue from the other.
  const stages: WorldService[][] = [
    [authEmulatorService(options), firestore],
    [devBackendService(options, env, { firestore: () => firestore.admin })],
  ];
  // The real tunnel (VITE_TUNNEL_HOST=linux): after the backend, whose WireGuard servers it dials.
  if (linuxTunnelEnabled(env)) stages.push([(await import('./linux_host/index')).linuxHostService(options)]);
  return stages;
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
    for (const stage of await worldStages(options)) {
      const results = await Promise.allSettled(
        stage.map(async (service) => {
          await service.start();
          started.push(service);
          if (!service.skipped) console.log(`[world] ${service.name} is up`);
        }),
      );
      const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (failed) throw failed.reason;
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return stop;
}
