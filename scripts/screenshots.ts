// `npm run screenshots`: every screen in light, dark and Arabic, made by the end-to-end
// suite's screen walks on a production build (also at Android's 200 % text size), into
// artifacts/screenshots/; the ones the README shows are copied to docs/screenshots/.
// Uses the running Auth emulator, or starts one.
import { spawn } from 'node:child_process';
import { copyFileSync, mkdirSync } from 'node:fs';
import { ensureChromium } from './ensure_chromium';

const VARIANTS = ['light', 'dark', 'ar'];
const README_SHOTS = [
  'home_connected_light',
  'server_list_light',
  'settings_light',
  ...['home_error', 'server_list', 'split_tunnel', 'settings_text200'].flatMap((screen) =>
    VARIANTS.map((variant) => `${screen}_${variant}`),
  ),
].filter((name, i, all) => all.indexOf(name) === i);

async function main(): Promise<number> {
  const chromium = await ensureChromium();
  if (!chromium) {
    console.error('[screenshots] no Chromium: set CHROMIUM_PATH, or run as root to install it');
    return 1;
  }
  const code = await new Promise<number>((resolve) => {
    const child = spawn('vitest', ['run', '--project', 'e2e', 'e2e/screens.e2e.test.ts', 'e2e/large_text.e2e.test.ts'], {
      stdio: 'inherit',
      env: { ...process.env, CHROMIUM_PATH: chromium },
    });
    child.on('exit', (exit, signal) => resolve(exit ?? (signal ? 1 : 0)));
    child.on('error', () => resolve(127));
  });
  // The pictures are written before the checks' verdict, so they exist either way.
  mkdirSync('docs/screenshots', { recursive: true });
  for (const name of README_SHOTS) copyFileSync(`artifacts/screenshots/${name}.png`, `docs/screenshots/${name}.png`);
  console.log(`[screenshots] artifacts/screenshots/ and docs/screenshots/ (${README_SHOTS.length} pictures)`);
  return code;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
