// The real-tunnel suite needs Linux, root and the WireGuard programs. As root they are
// installed from Debian's packages when missing (without recommends, which would pull a
// kernel image); otherwise the caller prints why the suite is skipped.
import { spawnSync } from 'node:child_process';
import { isRoot, missingRequirements } from '../dev/linux_host/sys';

export interface TunnelReadiness {
  /** Null when the suite can run. */
  problem: string | null;
  /** True when the problem is this machine's kind (not Linux, not root): skip, do not fail. */
  skip: boolean;
}

export async function ensureWireGuard(): Promise<TunnelReadiness> {
  if (process.platform !== 'linux') return { problem: 'the real tunnel needs Linux', skip: true };
  if (!isRoot())
    return {
      problem: 'the real tunnel needs root (network namespaces, wireguard-go); run npm test as root',
      skip: true,
    };
  if ((await missingRequirements()) === null) return { problem: null, skip: false };
  console.log('[setup] installing wireguard-go, wireguard-tools and iproute2 from Debian packages...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
  const result = spawnSync(
    'apt-get',
    ['install', '-y', '--no-install-recommends', 'wireguard-go', 'wireguard-tools', 'iproute2'],
    {
      stdio: 'inherit',
      env,
    },
  );
  if (result.status !== 0) console.warn('[setup] apt-get install of the WireGuard programs failed');
  return { problem: await missingRequirements(), skip: false };
}
