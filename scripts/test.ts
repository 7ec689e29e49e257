// `npm test`: type-check, lint and every suite, on the local world it starts itself.
// The last line is always "N passed, M failed", summed from the runners' own reports.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureChromium } from './ensure_chromium';
import { ensureWireGuard } from './ensure_wireguard';
import { startWorld } from '../dev/world';

interface Tally {
  passed: number;
  failed: number;
}

const tally: Tally = { passed: 0, failed: 0 };
const problems: string[] = [];

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', () => resolve(127));
  });
}

/** A check without a test count of its own (type-check, lint) counts as one test. */
async function check(name: string, cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<void> {
  console.log(`\n=== ${name}`);
  const code = await run(cmd, args, env);
  if (code === 0) tally.passed++;
  else {
    tally.failed++;
    problems.push(`${name} failed (exit ${code})`);
  }
}

interface VitestReport {
  numPassedTests: number;
  numFailedTests: number;
  numTotalTests: number;
  numFailedTestSuites?: number;
  success?: boolean;
}

async function vitest(name: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<void> {
  console.log(`\n=== ${name}`);
  const out = `artifacts/reports/${name}.json`;
  rmSync(out, { force: true });
  const code = await run(
    'vitest',
    ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`, ...args],
    env,
  );
  let report: VitestReport | undefined;
  try {
    report = JSON.parse(readFileSync(out, 'utf8')) as VitestReport;
  } catch {
    report = undefined;
  }
  if (!report) {
    tally.failed++;
    problems.push(`${name}: the runner wrote no report (exit ${code})`);
    return;
  }
  tally.passed += report.numPassedTests;
  tally.failed += report.numFailedTests;
  // A suite that fails to load has no failed test but must still fail the run.
  const brokenSuites = report.numFailedTestSuites ?? 0;
  if (code !== 0 && report.numFailedTests === 0) {
    tally.failed += Math.max(1, brokenSuites);
    problems.push(`${name}: runner exited ${code} (${brokenSuites} suite(s) failed to run)`);
  } else if (report.numFailedTests > 0) {
    problems.push(`${name}: ${report.numFailedTests} test(s) failed`);
  }
}

/** The real-tunnel suite: skipped, with the reason, where it cannot run (not Linux, not root). */
async function realTunnel(chromium: string | undefined): Promise<void> {
  const ready = await ensureWireGuard();
  if (ready.problem && ready.skip) {
    console.log(`\n=== tunnel\n[test] real-tunnel suite skipped: ${ready.problem}`);
    problems.push(`real-tunnel suite skipped: ${ready.problem}`);
    return;
  }
  if (ready.problem || !chromium) {
    tally.failed++;
    problems.push(`real-tunnel suite not run: ${ready.problem ?? 'no Chromium found'}`);
    return;
  }
  // The suite brings its own dev backend and Linux host on other ports, and uses this world's Auth emulator.
  await vitest('tunnel', ['--project', 'tunnel'], {
    CHROMIUM_PATH: chromium,
    VITE_AUTH_EMULATOR_URL: process.env.VITE_AUTH_EMULATOR_URL || 'http://127.0.0.1:9099',
  });
}

async function main(): Promise<number> {
  mkdirSync('artifacts/reports', { recursive: true });
  await check('typecheck', 'tsc', ['-p', 'tsconfig.json', '--noEmit']);
  await check('lint', 'eslint', ['.', '--max-warnings=0']);
  // The Android project and the plugins in package.json stay in step (offline, no Gradle).
  await check('android sync', process.execPath, ['node_modules/tsx/dist/cli.mjs', 'scripts/android_sync_check.ts']);

  const chromium = await ensureChromium();
  let stopWorld: (() => Promise<void>) | undefined;
  try {
    stopWorld = await startWorld();
  } catch (error) {
    console.error('[test] the local world did not start:', error);
    tally.failed++;
    problems.push('local world did not start');
  }
  try {
    if (stopWorld) {
      await vitest('unit', ['--project', 'unit']);
      if (chromium) {
        await vitest('browser', ['--project', 'browser'], { CHROMIUM_PATH: chromium });
        // One short benchmark run: it passes when the benchmark runs to the end, whatever the times.
        await check('bench --quick', process.execPath, ['node_modules/tsx/dist/cli.mjs', 'bench/run.ts', '--quick'], {
          CHROMIUM_PATH: chromium,
        });
      } else {
        tally.failed++;
        problems.push('browser suite not run: no Chromium found (set CHROMIUM_PATH, or run as root to install it)');
      }
      // End to end on a production build; it brings its own dev backend and uses this world's Auth emulator.
      if (chromium) await vitest('e2e', ['--project', 'e2e'], { CHROMIUM_PATH: chromium });
      else {
        tally.failed++;
        problems.push('end-to-end suite not run: no Chromium found');
      }
      await realTunnel(chromium);
    }
  } finally {
    await stopWorld?.();
  }

  console.log('');
  for (const problem of problems) console.log(`- ${problem}`);
  console.log(`${tally.passed} passed, ${tally.failed} failed`);
  return tally.failed === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    console.log(`${tally.passed} passed, ${tally.failed + 1} failed`);
    process.exit(1);
  },
);
