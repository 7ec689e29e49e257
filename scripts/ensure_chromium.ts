// Browser tests need Chromium. On a fresh machine of ours it is installed from Debian's
// packages when we run as root; otherwise the caller reports the suite as not run.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium';

export async function ensureChromium(): Promise<string | undefined> {
  const found = findChromium();
  if (found) return found;
  if (process.getuid?.() !== 0) {
    console.warn('[setup] Chromium not found and not root: cannot install it. Set CHROMIUM_PATH.');
    return undefined;
  }
  console.log('[setup] installing Chromium from Debian packages...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
  const result = spawnSync('apt-get', ['install', '-y', 'chromium', 'fonts-noto-core', 'fonts-noto-color-emoji'], { stdio: 'inherit', env });
  if (result.status !== 0) console.warn('[setup] apt-get install chromium failed');
  return findChromium();
}
