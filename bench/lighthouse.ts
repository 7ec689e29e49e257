// The outside yardstick: Lighthouse (mobile preset, its default simulated throttling) on a
// page of ours, run as its own command line with the project's Node against the
// machine's Chromium. A signed-in page gets a fresh copy of a browser profile where the
// benchmark account is signed in, so every run starts cold but with the user kept.
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS } from '../scripts/chromium';

export interface LighthouseFigures {
  /** Performance score, 0–100. */
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  /** Scripts transferred (KB, as sent). */
  scriptKb: number;
  /** The page as Lighthouse left it (a JPEG data address), to see which screen was measured. */
  finalScreenshot?: string;
}

export interface LighthouseOptions {
  chromePath: string;
  /** A browser profile to start from (copied, never changed); its storage is kept for the run. */
  profile?: string;
  /** Where to keep Lighthouse's whole JSON report (long tasks, LCP element, request chains) and, beside it, its trace and DevTools log (with both, the simulation can be replayed). */
  keepReport?: string;
}

const CLI = createRequire(import.meta.url).resolve('lighthouse/cli/index.js');

interface Report {
  runtimeError?: { code: string; message: string };
  runWarnings?: string[];
  categories: { performance: { score: number | null } };
  audits: Record<
    string,
    { numericValue?: number; details?: { data?: string; items?: { resourceType?: string; transferSize?: number }[] } }
  >;
}

export function figuresOf(report: Report): LighthouseFigures {
  if (report.runtimeError) throw new Error(`Lighthouse: ${report.runtimeError.code} ${report.runtimeError.message}`);
  const score = report.categories.performance.score;
  const metric = (id: string) => {
    const value = report.audits[id]?.numericValue;
    if (value === undefined) throw new Error(`Lighthouse report without ${id}`);
    return value;
  };
  if (score === null) throw new Error('Lighthouse gave no performance score');
  const scripts = (report.audits['network-requests']?.details?.items ?? []).filter((r) => r.resourceType === 'Script');
  return {
    score: score * 100,
    fcp: metric('first-contentful-paint'),
    lcp: metric('largest-contentful-paint'),
    tbt: metric('total-blocking-time'),
    scriptKb: scripts.reduce((sum, r) => sum + (r.transferSize ?? 0), 0) / 1024,
    finalScreenshot: report.audits['final-screenshot']?.details?.data,
  };
}

export async function lighthouse(url: string, options: LighthouseOptions): Promise<LighthouseFigures> {
  const major = Number(process.versions.node.split('.')[0]);
  if (major < 22)
    throw new Error(`Lighthouse needs Node 22 or later (this is ${process.version}); run through npm run bench`);
  const box = mkdtempSync(join(tmpdir(), 'bench-lighthouse-'));
  try {
    const chromeFlags = ['--headless=new', ...CHROMIUM_ARGS];
    // Chromium's sandbox does not start for root; an ordinary user keeps it.
    if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');
    const args = [
      CLI,
      url,
      '--output=json',
      `--output-path=${join(box, 'report.json')}`,
      '--only-categories=performance',
      '--quiet',
    ];
    // The trace beside the report: the long tasks' own call stacks are only there.
    if (options.keepReport) args.push('--save-assets');
    if (options.profile) {
      const profile = join(box, 'profile');
      cpSync(options.profile, profile, { recursive: true });
      // The later --user-data-dir wins over the one the launcher adds.
      chromeFlags.push(`--user-data-dir=${profile}`);
      args.push('--disable-storage-reset');
    }
    args.push(`--chrome-flags=${chromeFlags.join(' ')}`);
    const output: string[] = [];
    const code = await new Promise<number | null>((resolve, reject) => {
      const child = spawn(process.execPath, args, {
        env: { ...process.env, CHROME_PATH: options.chromePath },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child.stdout.on('data', (d: Buffer) => output.push(d.toString()));
      child.stderr.on('data', (d: Buffer) => output.push(d.toString()));
      child.on('error', reject);
      child.on('close', resolve);
    });
    if (code !== 0) {
      const tail = output.join('').trim().split('\n').slice(-5).join(' | ');
      throw new Error(`Lighthouse exited with ${code}: ${tail}`);
    }
    const text = readFileSync(join(box, 'report.json'), 'utf8');
    if (options.keepReport) {
      writeFileSync(options.keepReport, text);
      cpSync(join(box, 'report-0.trace.json'), options.keepReport.replace(/\.json$/, '.trace.json'));
      cpSync(join(box, 'report-0.devtoolslog.json'), options.keepReport.replace(/\.json$/, '.devtoolslog.json'));
    }
    return figuresOf(JSON.parse(text) as Report);
  } finally {
    rmSync(box, { recursive: true, force: true });
  }
}
