// The test network of the Linux tunnel host. Everything here carries the "zv-" prefix
// and lives inside network namespaces this code creates, so nothing else on the
// machine is touched: the app's tunnel in the client namespace, the dev backend's
// WireGuard servers in the server namespace, and one veth pair between them.
//
//   zv-cli  [zv-cwg: the app's tunnel]  zv-cv 192.0.2.2/24 ──veth── zv-sv 192.0.2.1/24  zv-srv
//                                                                 [zv-s0, zv-s1…: one per server]
//                                                                 lo: each server's address, 10.66.0.1
import { run, tryRun } from './sys';

export const PREFIX = 'zv-';
export const CLIENT_NS = 'zv-cli';
export const SERVER_NS = 'zv-srv';
export const CLIENT_TUNNEL = 'zv-cwg';
export const CLIENT_VETH = 'zv-cv';
export const SERVER_VETH = 'zv-sv';
/** Documentation addresses (TEST-NET-1) on the wire between the two namespaces. */
export const CLIENT_WIRE_ADDRESS = '192.0.2.2';
export const SERVER_WIRE_ADDRESS = '192.0.2.1';
/** The servers' own address inside the tunnel: the address-echo endpoint listens here. */
export const TUNNEL_SERVER_ADDRESS = '10.66.0.1';
export const ECHO_PORT = 80;

const NAME = /^zv-[a-z0-9-]{1,12}$/;

function ours(name: string): string {
  // Every name this code hands to `ip` is its own; refuse anything else outright.
  if (!NAME.test(name)) throw new Error(`Not a name of the test network: ${name}`);
  return name;
}

export async function namespaces(): Promise<string[]> {
  const out = await run('ip', ['netns', 'list']);
  return out
    .split('\n')
    .map((line) => line.split(' ')[0])
    .filter((name) => name.startsWith(PREFIX));
}

export async function namespaceExists(ns: string): Promise<boolean> {
  return (await namespaces()).includes(ours(ns));
}

/** Creates the namespace (once) with its loopback up. */
export async function ensureNamespace(ns: string): Promise<void> {
  if (await namespaceExists(ns)) return;
  await run('ip', ['netns', 'add', ours(ns)]);
  await run('ip', ['-n', ns, 'link', 'set', 'lo', 'up']);
}

/** Runs a program inside one of our namespaces. */
export function inNamespace(
  ns: string,
  cmd: string,
  args: string[],
  options: { input?: string; timeoutMs?: number } = {},
): Promise<string> {
  return run('ip', ['netns', 'exec', ours(ns), cmd, ...args], options);
}

/** Interface names inside a namespace (without the "@peer" part of a veth). */
export async function links(ns: string): Promise<string[]> {
  if (!(await namespaceExists(ns))) return [];
  const out = await run('ip', ['-n', ours(ns), '-o', 'link', 'show']);
  return out
    .split('\n')
    .map((line) => /^\d+:\s+([^:@\s]+)/.exec(line)?.[1])
    .filter((name): name is string => name !== undefined && name !== 'lo');
}

/** The IPv4 routes inside a namespace, one line each as `ip route show` prints them. */
export async function routes(ns: string): Promise<string[]> {
  if (!(await namespaceExists(ns))) return [];
  const out = await run('ip', ['-n', ours(ns), 'route', 'show']);
  return out
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
}

/** PIDs of the processes inside a namespace. */
export async function pidsIn(ns: string): Promise<number[]> {
  if (!(await namespaceExists(ns))) return [];
  const out = await run('ip', ['netns', 'pids', ours(ns)]);
  return out
    .split('\n')
    .map((line) => Number(line.trim()))
    .filter((pid) => Number.isInteger(pid) && pid > 0);
}

/** Stops every process inside the namespace (they are ours: nothing else runs there), then removes it. */
export async function removeNamespace(ns: string): Promise<void> {
  if (!(await namespaceExists(ns))) return;
  for (const signal of ['SIGTERM', 'SIGKILL'] as const) {
    const pids = await pidsIn(ns);
    if (pids.length === 0) break;
    for (const pid of pids) {
      try {
        process.kill(pid, signal);
      } catch {
        // Already gone.
      }
    }
    await waitFor(async () => (await pidsIn(ns)).length === 0, 2000);
  }
  await tryRun('ip', ['netns', 'del', ns]);
}

/** Waits until `check` holds or the time is up; resolves with the last result. */
export async function waitFor(
  check: () => Promise<boolean> | boolean,
  timeoutMs: number,
  everyMs = 50,
): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return true;
    if (Date.now() >= end) return false;
    await new Promise((r) => setTimeout(r, everyMs));
  }
}

/**
 * The wire between the namespaces: a veth pair with one end in each. Needs the server
 * namespace, which the dev backend's WireGuard servers create.
 */
export async function ensureWire(): Promise<void> {
  if (!(await namespaceExists(SERVER_NS))) {
    throw new Error('The WireGuard servers are not running (start the dev backend with the Linux tunnel host)');
  }
  await ensureNamespace(CLIENT_NS);
  if ((await links(CLIENT_NS)).includes(CLIENT_VETH)) return;
  await run('ip', [
    '-n',
    CLIENT_NS,
    'link',
    'add',
    CLIENT_VETH,
    'type',
    'veth',
    'peer',
    'name',
    SERVER_VETH,
    'netns',
    SERVER_NS,
  ]);
  await run('ip', ['-n', CLIENT_NS, 'addr', 'add', `${CLIENT_WIRE_ADDRESS}/24`, 'dev', CLIENT_VETH]);
  await run('ip', ['-n', SERVER_NS, 'addr', 'add', `${SERVER_WIRE_ADDRESS}/24`, 'dev', SERVER_VETH]);
  await run('ip', ['-n', CLIENT_NS, 'link', 'set', CLIENT_VETH, 'up']);
  await run('ip', ['-n', SERVER_NS, 'link', 'set', SERVER_VETH, 'up']);
}

/** Control sockets of wireguard-go live on the shared /run: remove any of ours left by a killed process. */
export async function removeStaleSockets(names: (name: string) => boolean): Promise<void> {
  const { readdir, rm } = await import('node:fs/promises');
  let entries: string[];
  try {
    entries = await readdir('/run/wireguard');
  } catch {
    return;
  }
  for (const entry of entries) {
    const name = entry.replace(/\.sock$/, '');
    if (entry.endsWith('.sock') && name.startsWith(PREFIX) && names(name))
      await rm(`/run/wireguard/${entry}`, { force: true });
  }
}

const LOCK = '/run/zv-test-network.pid';

/**
 * One test network per machine: refuses while another live process holds it (two local
 * worlds with the real tunnel would fight over the same names); a dead holder's claim is stale.
 */
export async function claimTestNetwork(): Promise<void> {
  const { readFile, writeFile } = await import('node:fs/promises');
  let holder: number;
  try {
    holder = Number((await readFile(LOCK, 'utf8')).trim());
  } catch {
    holder = 0;
  }
  if (holder > 0 && holder !== process.pid && isAlive(holder)) {
    throw new Error(`Another local world runs the real tunnel's test network (pid ${holder})`);
  }
  await writeFile(LOCK, `${process.pid}\n`);
}

export async function releaseTestNetwork(): Promise<void> {
  const { readFile, rm } = await import('node:fs/promises');
  try {
    if (Number((await readFile(LOCK, 'utf8')).trim()) === process.pid) await rm(LOCK, { force: true });
  } catch {
    // Not ours, or already gone.
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
