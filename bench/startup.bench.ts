// Startup of the production build on a phone profile, beside a plain HTML page of the
// same content: what loads before the login screen, how soon it paints and answers,
// how soon a repeat visit answers (from the offline worker's store), and the
// Lighthouse mobile score. Starts are timed in a browser that no test driver is attached to
// (lib/bareChromium.ts), as on a phone.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from '@playwright/test';
import { BareChromium } from './lib/bareChromium';
import { lighthouseMobile } from './lib/lighthouse';
import { coldStart, launchChromium, phoneContext, repeatStart, type LoadedFile } from './lib/phone';
import { serveStatic } from './lib/staticServer';
import { startServer } from '../server/app';
import { kilobytes, median, milliseconds } from './lib/stats';

/**
 * Taken from this module's own place, so the build, the served folder and the Lighthouse binary
 * are found whatever folder the bench is started from.
 */
const ROOT = path.resolve(import.meta.dirname, '..');
const DIST = path.join(ROOT, 'dist');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU_SLOWDOWN = 4;
/**
 * Gzipped bytes of scripts alone; stylesheets are reported but held to no budget.
 */
const JS_BUDGET = 150_000;
const SCORE_BUDGET = 98;
const LCP_BUDGET = 1200;
/**
 * A multiple of the plain page's median: if plain HTML first paints at 500 ms, the app may take up
 * to 650 ms.
 */
const FIRST_PAINT_RATIO = 1.3;
const USABLE_RATIO = 3;
const REPEAT_USABLE_BUDGET = 600;
const PLAIN_PATH = '/__bench/plain-login.html';

/**
 * Runs to its end before anything is served, so the figures belong to the current sources. The
 * status is null when npx could not be started or was killed by a signal, and that throws as well.
 */
function build(): void {
  console.log('Building the client (npx vite build) ...');
  const result = spawnSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`vite build exited with ${result.status}`);
}

/**
 * The login screen as one static page: the markup and the style rules that the
 * app rendered, with no script at all.
 */
async function plainLoginPage(browser: Browser, url: string): Promise<string> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(url);
    // The page's load event may come before the app has rendered, so the copy waits for the Login
    // button; without this the plain page could lack the very content it is compared on.
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    const { title, lang, css, body } = await page.evaluate(() => {
      // Rules are read from the parsed sheets, so linked and inline styles both end up in the one
      // style element. Browsers refuse cssRules for a sheet of another origin, which would make
      // this throw.
      const rules = [...document.styleSheets].flatMap((sheet) =>
        [...sheet.cssRules].map((rule) => rule.cssText),
      );
      // Works on a clone, so the live page keeps its scripts while the copy loses them.
      const copy = document.body.cloneNode(true) as HTMLElement;
      copy.querySelectorAll('script').forEach((script) => script.remove());
      return {
        title: document.title,
        lang: document.documentElement.lang,
        css: rules.join('\n'),
        body: copy.innerHTML,
      };
    });
    return (
      `<!doctype html><html lang="${lang}"><head><meta charset="utf-8">` +
      '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">' +
      `<title>${title}</title><style>${css}</style></head><body>${body}</body></html>`
    );
  } finally {
    await context.close();
  }
}

function printFiles(files: readonly LoadedFile[], origin: string): void {
  // Sorts a copy, since sort works in place and the caller's list is readonly; the largest gzipped
  // file comes first.
  for (const file of [...files].sort((a, b) => b.gzipped - a.gzipped)) {
    // Files of the app's own origin are shown by path alone, others by their full address.
    const name = file.url.startsWith(origin) ? file.url.slice(origin.length) : file.url;
    console.log(
      `  ${file.kind.padEnd(10)} ${kilobytes(file.bytes).padStart(10)} ${kilobytes(file.gzipped).padStart(10)} gzipped  ${name}`,
    );
  }
}

/**
 * Adds gzipped sizes of one kind: scripts of 90,000 and 30,000 bytes give 120,000, and no match
 * gives 0.
 */
const total = (files: readonly LoadedFile[], kind: LoadedFile['kind']): number =>
  files.filter((file) => file.kind === kind).reduce((sum, file) => sum + file.gzipped, 0);

async function main(): Promise<void> {
  build();
  // The app is served by the reference server's own file handler, so the figures are those
  // of what ships; the script-free comparison page comes from a plain static server.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-startup-'));
  // Port 0 lets the system pick a free port, so the address is known only from the returned url.
  const appServer = await startServer({ port: 0, dataDir, distDir: DIST, demo: false });
  // Handed to the static server while still empty, because the plain page can be made only once
  // the app is being served. The entry must later be added to this same object, not to a new one.
  const pages: Record<string, string> = {};
  const plainServer = await serveStatic(DIST, pages);
  const server = {
    url: appServer.url,
    async close() {
      // Both servers are closed before the data folder is deleted, so the app server does not lose
      // it while running.
      await Promise.all([appServer.close(), plainServer.close()]);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  const browser = BareChromium.launch();
  try {
    const appUrl = `${server.url}/`;
    // A driven browser is used just to copy the login screen, and is closed before the first timed
    // start.
    const driven = await launchChromium();
    try {
      pages[PLAIN_PATH] = await plainLoginPage(driven, appUrl);
    } finally {
      await driven.close();
    }
    const plainUrl = `${plainServer.url}${PLAIN_PATH}`;

    // One unmeasured start of each warms the server's cache and the disk.
    await coldStart(browser, appUrl, CPU_SLOWDOWN, 'answers');
    // The plain page has no script to answer a press, so its start counts as usable once Login is
    // shown.
    await coldStart(browser, plainUrl, CPU_SLOWDOWN, 'shown');
    const app = { paint: [] as number[], usable: [] as number[] };
    const plain = { paint: [] as number[], usable: [] as number[] };
    const repeat: number[] = [];
    let files: readonly LoadedFile[] = [];
    // App, plain page and repeat visit take turns within a run, so a slow spell of the machine
    // falls on all three rather than on one.
    for (let run = 0; run < RUNS; run += 1) {
      const start = await coldStart(browser, appUrl, CPU_SLOWDOWN, 'answers');
      app.paint.push(start.firstPaint);
      app.usable.push(start.usableAfter);
      // The file list, and so the JavaScript budget, comes from the first measured start alone.
      if (run === 0) files = start.files;
      const plainStart = await coldStart(browser, plainUrl, CPU_SLOWDOWN, 'shown');
      plain.paint.push(plainStart.firstPaint);
      plain.usable.push(plainStart.usableAfter);
      repeat.push((await repeatStart(browser, appUrl, CPU_SLOWDOWN)).usableAfter);
    }

    const js = total(files, 'script');
    const css = total(files, 'stylesheet');
    console.log('\nLoaded before the login screen answered (raw, gzipped):');
    printFiles(files, server.url);
    console.log(`  JavaScript ${kilobytes(js)} gzipped, CSS ${kilobytes(css)} gzipped`);

    const row = (name: string, times: readonly number[]) =>
      console.log(
        `  ${name.padEnd(34)} ${milliseconds(median(times)).padStart(8)}   runs: ${times.map((t) => t.toFixed(0)).join(' ')}`,
      );
    console.log(`\nPhone 390x844, touch, ${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS} starts:`);
    row('first paint, app', app.paint);
    row('first paint, plain HTML', plain.paint);
    row('usable, app (Login answers)', app.usable);
    row('usable, plain HTML (Login shown)', plain.usable);
    row('usable, app, repeat visit', repeat);
    // A ratio of medians, not a median of ratios: 520 ms against 400 ms gives 1.30.
    const paintRatio = median(app.paint) / median(plain.paint);
    const usableRatio = median(app.usable) / median(plain.usable);
    console.log(
      `  app / plain: first paint ${paintRatio.toFixed(2)}x, usable ${usableRatio.toFixed(2)}x`,
    );

    console.log('\nLighthouse mobile performance of the login screen ...');
    const lighthouse = await lighthouseMobile(
      appUrl,
      path.join(ROOT, 'node_modules', '.bin', 'lighthouse'),
    );
    console.log(`  score ${lighthouse.score}`);
    for (const [metric, value] of Object.entries(lighthouse.metrics)) {
      console.log(`  ${metric.padEnd(26)} ${value}`);
    }
    // If Lighthouse gives no such value, NaN fails the comparison below and the budget reads as
    // NOT met.
    const lcp = lighthouse.values['largest-contentful-paint'] ?? Number.NaN;

    // Verdicts are only printed: a missed budget throws nothing and leaves the exit code alone.
    const verdict = (met: boolean) => (met ? 'met' : 'NOT met');
    console.log('\nBudgets:');
    console.log(
      `  JavaScript before the login screen <= ${kilobytes(JS_BUDGET)} gzipped: ${verdict(js <= JS_BUDGET)} (${kilobytes(js)})`,
    );
    // The unrounded ratio is compared, so 1.304 prints as 1.30x and is still NOT met.
    console.log(
      `  first paint <= ${FIRST_PAINT_RATIO}x plain HTML: ${verdict(paintRatio <= FIRST_PAINT_RATIO)} (${paintRatio.toFixed(2)}x)`,
    );
    console.log(
      `  usable <= ${USABLE_RATIO}x plain HTML: ${verdict(usableRatio <= USABLE_RATIO)} (${usableRatio.toFixed(2)}x)`,
    );
    console.log(
      `  repeat visit usable <= ${milliseconds(REPEAT_USABLE_BUDGET)}: ${verdict(median(repeat) <= REPEAT_USABLE_BUDGET)} (${milliseconds(median(repeat))})`,
    );
    console.log(
      `  Lighthouse mobile performance >= ${SCORE_BUDGET}: ${verdict(lighthouse.score >= SCORE_BUDGET)} (${lighthouse.score})`,
    );
    console.log(
      `  Lighthouse largest paint <= ${milliseconds(LCP_BUDGET)}: ${verdict(lcp <= LCP_BUDGET)} (${milliseconds(lcp)})`,
    );
  } finally {
    // The browser goes first, so no page is still loading from the servers as they close.
    await browser.close();
    await server.close();
  }
}

// A failure inside main's try block arrives here after its finally has run, so the exit does not
// cut the closing short.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
