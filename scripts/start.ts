// `npm start`: the whole app on the local world. Starts every local server, then the
// Vite dev server, and stops them all on Ctrl+C.
import { spawn } from 'node:child_process';
import { startWorld } from '../dev/world';

async function main(): Promise<void> {
  const stopWorld = await startWorld({ verbose: true });
  console.log('[start] the app beside the simulator panel: http://127.0.0.1:5173/simulator.html');
  const vite = spawn('vite', [], { stdio: 'inherit', env: process.env });
  let stopping = false;
  const shutdown = async () => {
    if (stopping) return;
    stopping = true;
    vite.kill('SIGTERM');
    await stopWorld();
    process.exit(0);
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  vite.on('exit', shutdown);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
