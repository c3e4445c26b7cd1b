// The booking form on a phone profile with the CPU slowed down: which code arrives ahead of
// the add button's tap and which on it, how soon the create screen is usable after that tap,
// and how soon a picked day's 24 slots are painted; in fresh profiles and on repeat visits.
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import { jsonApi, statusOf } from './lib/api';
import { phoneContext } from './lib/phone';
import { warmedRuns, withBuiltClient } from './lib/site';
import { kilobytes } from './lib/stats';
import { printTaps, visitPage, VISITS, type Visit } from './lib/visits';
import { timeTap, TRACING } from './lib/trace';

/**
 * `BENCH_RUNS` overrides the count; left unset, each kind of visit gets 7 runs. The same number is
 * printed in the result's heading.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU_SLOWDOWN = 4;
/**
 * Shared by the schedule answer and the in-page check, which waits for exactly this many
 * `[data-slot-state]` elements. If the two differed, the day tap's promise would not resolve. Slot
 * times use the index as the hour, so 24 is the most that gives valid times.
 */
const SLOTS = 24;

/**
 * Builds YYYY-MM-DD from local calendar fields, since `toISOString` would give the UTC date, a day
 * off near midnight in many zones. `getMonth` counts from 0, hence the + 1: 5 March 2025 becomes
 * 2025-03-05.
 */
function today(): string {
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/** The booking server, answered from memory. */
const api = jsonApi({
  '/api/get_bookings': (body) =>
    statusOf(body) === 'booked' ? { booked: [] } : { upcomingbookings: 0 },
  '/api/get_products': () => ({ data: [{ id: 1, productname: 'Crushed Stone 20mm' }] }),
  '/api/get_schedule': ({ slot_date }) => {
    // An empty `slot_date` asks which dates are open, and a filled one asks for that day's slots.
    // The day tap looks for the calendar's today cell, so today has to be in this list.
    if (slot_date === '') return { data: [{ slot_date: today() }] };
    const times = Array.from({ length: SLOTS }, (_, hour) => `${String(hour).padStart(2, '0')}:00`);
    // Two parallel arrays, matched by index: times run from 00:00 to 23:00, and every third slot
    // (0, 3, ... 21) gets '1', so 8 of the 24 differ from the rest.
    return {
      data: { new_slot_time: times, new_bookings: times.map((_, i) => (i % 3 ? '0' : '1')) },
    };
  },
});

/**
 * Any credentials pass, because the login route answers without looking at them. The closing wait
 * relies on the empty `booked` list from the API above, and it ensures the list has loaded before
 * a tap is timed.
 */
async function openBookings(page: Page): Promise<void> {
  await page.getByLabel('Username').fill('bench');
  await page.getByLabel('Password').fill('bench');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Booking(s)' }).click();
  await page.getByText('No bookings found.').waitFor();
}

// In the page: taps the add button and resolves with the ms until the create screen's
// Submit button and driver field are laid out and enabled.
const TAP_ADD_UNTIL_USABLE = `new Promise((resolve) => {
  const usable = () => {
    const submit = [...document.querySelectorAll('button')].find(
      (b) => b.textContent.trim() === 'Submit' && !b.disabled && b.getBoundingClientRect().height > 0);
    const driver = [...document.querySelectorAll('label')].some((l) => l.textContent === 'Driver Name');
    return submit !== undefined && driver;
  };
  performance.mark('bench-tap');
  const start = performance.now();
  document.querySelector('[aria-label="New booking"]').click();
  const done = () => {
    performance.mark('bench-ready');
    resolve(performance.now() - start);
  };
  const check = () => (usable() ? done() : requestAnimationFrame(check));
  requestAnimationFrame(check);
})`;

// In the page, with the calendar open: taps today, then OK, and resolves with the ms until
// the grid holds every slot and a frame has been painted.
const TAP_DAY_UNTIL_GRID = `new Promise((resolve) => {
  // Today is the one open date.
  const day = document.querySelector('button[role="gridcell"].MuiPickerDay-today');
  performance.mark('bench-tap');
  const start = performance.now();
  day.click();
  requestAnimationFrame(() => {
    const ok = [...document.querySelectorAll('[role="dialog"] button')].find((b) => b.textContent.trim() === 'OK');
    ok.click();
    const check = () => {
      if (document.querySelectorAll('[data-slot-state]').length === ${SLOTS})
        requestAnimationFrame(() => {
          performance.mark('bench-ready');
          resolve(performance.now() - start);
        });
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
})`;

/** When a script arrived: before the add button's tap, on it, or on the calendar's opening. */
type Phase = 'before the tap' | 'on the add tap' | 'on the calendar opening';
const PHASES: readonly Phase[] = ['before the tap', 'on the add tap', 'on the calendar opening'];

/**
 * `gzipped` is computed here from the response body, so it doesn't depend on how the server
 * encoded the transfer.
 */
interface Script {
  readonly url: string;
  readonly gzipped: number;
  readonly phase: Phase;
}

interface Run {
  readonly createUsable: number;
  readonly gridPainted: number;
  readonly scripts: readonly Script[];
}

/**
 * Signs in at full speed, then slows the CPU and times the two taps in one page, the second
 * building on the create screen the first opened. `phase` moves forward between steps, so the
 * response listener can label each script with the step it arrived in.
 */
async function oneRun(browser: Browser, url: string, visit: Visit, traced = false): Promise<Run> {
  const context = await phoneContext(browser);
  try {
    let phase: Phase = 'before the tap';
    const scripts: Promise<Script>[] = [];
    const page = await visitPage(context, url, visit, async (page) => {
      page.on('response', (response) => {
        if (!response.url().endsWith('.js')) return;
        // Copied now because the body resolves later, by which time `phase` may have moved on.
        const at = phase;
        // The promise is stored at once, not after the body is read, so the `Promise.all` at the
        // end also waits for bodies still loading.
        scripts.push(
          response.body().then((body) => ({
            url: response.url(),
            gzipped: gzipSync(body).length,
            phase: at,
          })),
        );
      });
    });
    await openBookings(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const traceTap = (label: string, script: string) =>
      timeTap(cdp, label, traced, async () => (await page.evaluate(script)) as number);
    // Set before the tap, as the scripts it triggers arrive while the tap is still being timed.
    phase = 'on the add tap';
    const createUsable = await traceTap('add button tap to usable form', TAP_ADD_UNTIL_USABLE);
    phase = 'on the calendar opening';
    // Opening the calendar isn't part of either timing. Waiting for its grid and then another half
    // second keeps that work out of the day tap's figure.
    await page.getByRole('button', { name: 'Choose slot date' }).click();
    await page.getByRole('dialog').getByRole('grid').waitFor();
    await page.waitForTimeout(500);
    const gridPainted = await traceTap('calendar day tap to slot grid', TAP_DAY_UNTIL_GRID);
    // The bodies are awaited inside the `try`, since the `finally` closes the context they are
    // read from.
    return { createUsable, gridPainted, scripts: await Promise.all(scripts) };
  } finally {
    await context.close();
  }
}

function printScripts(scripts: readonly Script[]): void {
  console.log('Scripts a fresh profile fetched (gzipped), by when they arrived:');
  for (const phase of PHASES) {
    const own = scripts.filter((script) => script.phase === phase);
    const total = own.reduce((sum, script) => sum + script.gzipped, 0);
    console.log(`  ${phase}: ${own.length} files, ${kilobytes(total)}`);
    // The file count and total above cover the whole phase; just the six largest are listed,
    // biggest first.
    for (const script of [...own].sort((a, b) => b.gzipped - a.gzipped).slice(0, 6)) {
      console.log(`    ${kilobytes(script.gzipped).padStart(10)}  ${new URL(script.url).pathname}`);
    }
  }
}

async function main(): Promise<void> {
  await withBuiltClient(api, async (siteUrl, browser) => {
    // The runs are awaited one after another, fresh before repeat, so the two sets don't compete
    // for the CPU.
    const runs = {
      fresh: await warmedRuns(RUNS, () => oneRun(browser, siteUrl, 'fresh')),
      repeat: await warmedRuns(RUNS, () => oneRun(browser, siteUrl, 'repeat')),
    };
    // Traced runs are extra and their results are dropped, which keeps the cost of tracing out of
    // the medians.
    if (TRACING) for (const visit of VISITS) await oneRun(browser, siteUrl, visit, true);
    // One fresh run stands for the script list; the fallback covers a run count of zero.
    printScripts(runs.fresh[0]?.scripts ?? []);
    // Turns the runs into one list of numbers per kind of visit, the shape `printTaps` is given
    // for each row.
    const of = (pick: (run: Run) => number) => ({
      fresh: runs.fresh.map(pick),
      repeat: runs.repeat.map(pick),
    });
    printTaps(
      `Phone 390x844, touch, ${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS} profiles, fresh or on a repeat visit:`,
      [
        { label: 'add button tap -> usable create screen', runs: of((run) => run.createUsable) },
        {
          label: `calendar day tap -> grid of ${SLOTS} slots painted`,
          runs: of((run) => run.gridPainted),
        },
      ],
    );
  });
}

await main();
