/*
 * Runs the Lighthouse command line as a child process against one URL and reduces its JSON report
 * to a score and five metrics. Each call works in a temporary directory of its own that holds both
 * the browser profile and the report, so runs share no cache. The order matters: the report is
 * read only after the process has exited with 0, and the directory is removed whether the run
 * worked or threw.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { CHROMIUM, ROOT_SWITCHES } from './phone';

export interface LighthouseResult {
  /** 0 to 100. */
  readonly score: number;
  /** Metric id to its display value ("1.2 s"). */
  readonly metrics: Readonly<Record<string, string>>;
  /** Metric id to its value in ms (layout shift: unitless). */
  readonly values: Readonly<Record<string, number>>;
}

const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
];

interface Report {
  categories: { performance: { score: number | null } };
  audits: Record<string, { displayValue?: string; numericValue?: number } | undefined>;
  runtimeError?: { message: string };
}

/** The Lighthouse mobile performance score of `url`, in a fresh Chromium profile. */
export async function lighthouseMobile(
  url: string,
  lighthouseBin: string,
): Promise<LighthouseResult> {
  const workDir = await mkdtemp(path.join(tmpdir(), 'bench-lighthouse-'));
  try {
    const flags = [
      '--headless=new',
      ...ROOT_SWITCHES,
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      `--user-data-dir=${path.join(workDir, 'profile')}`,
    ];
    const reportPath = path.join(workDir, 'report.json');
    await run(
      lighthouseBin,
      [
        url,
        '--quiet',
        '--form-factor=mobile',
        '--only-categories=performance',
        '--output=json',
        `--output-path=${reportPath}`,
        `--chrome-flags=${flags.join(' ')}`,
      ],
      { ...process.env, CHROME_PATH: CHROMIUM },
    );
    const report = JSON.parse(await readFile(reportPath, 'utf8')) as Report;
    // Checked before the score, so a failed page load surfaces with Lighthouse's own message and
    // not as a missing score.
    if (report.runtimeError) throw new Error(`Lighthouse: ${report.runtimeError.message}`);
    const score = report.categories.performance.score;
    if (score === null) throw new Error('Lighthouse gave no performance score');
    const metrics: Record<string, string> = {};
    const values: Record<string, number> = {};
    for (const id of METRICS) {
      // A metric absent from the report does not fail the run: it shows as "?" and its value is
      // NaN, which carries through any arithmetic done on it.
      metrics[id] = report.audits[id]?.displayValue ?? '?';
      values[id] = report.audits[id]?.numericValue ?? Number.NaN;
    }
    // The report's score runs from 0 to 1, so 0.93 becomes 93.
    return { score: Math.round(score * 100), metrics, values };
  } finally {
    await rm(workDir, { recursive: true, force: true });
  }
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    // Standard output is dropped because the result goes to the report file; standard error is
    // passed through so the tool's complaints stay visible.
    const child = spawn(command, args, { env, stdio: ['ignore', 'ignore', 'inherit'] });
    child.on('error', reject);
    // A process ended by a signal has a null code and so rejects too.
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`lighthouse exited with ${code}`)),
    );
  });
}
