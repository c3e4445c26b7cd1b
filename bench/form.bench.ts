// The booking form on a phone profile with the CPU slowed down: how much code its first
// opening loads, how soon the create screen is usable after the add button's tap, and how
// soon a picked day's 24 slots are painted.
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import { answerJson, answerSignIn, statusOf } from './lib/api';
import { phoneContext } from './lib/phone';
import { warmedRuns, withBuiltClient } from './lib/site';
import { kilobytes, median, milliseconds } from './lib/stats';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU_SLOWDOWN = 4;
const SLOTS = 24;

function today(): string {
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/** The booking server, answered from memory. */
async function answerApi(page: Page): Promise<void> {
  await answerSignIn(page);
  await answerJson(page, '**/api/get_bookings', (request) =>
    statusOf(request) === 'booked' ? { booked: [] } : { upcomingbookings: 0 },
  );
  await answerJson(page, '**/api/get_products', () => ({
    data: [{ id: 1, productname: 'Crushed Stone 20mm' }],
  }));
  await answerJson(page, '**/api/get_schedule', (request) => {
    const { slot_date } = request.postDataJSON() as { slot_date: string };
    if (slot_date === '') return { data: [{ slot_date: today() }] };
    const times = Array.from({ length: SLOTS }, (_, hour) => `${String(hour).padStart(2, '0')}:00`);
    return {
      data: { new_slot_time: times, new_bookings: times.map((_, i) => (i % 3 ? '0' : '1')) },
    };
  });
}

async function openBookings(page: Page, url: string): Promise<void> {
  await page.goto(url);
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
  const start = performance.now();
  document.querySelector('[aria-label="New booking"]').click();
  const check = () => (usable() ? resolve(performance.now() - start) : requestAnimationFrame(check));
  requestAnimationFrame(check);
})`;

// In the page, with the calendar open: taps today, then OK, and resolves with the ms until
// the grid holds every slot and a frame has been painted.
const TAP_DAY_UNTIL_GRID = `new Promise((resolve) => {
  // Today is the one open date.
  const day = document.querySelector('button[role="gridcell"].MuiPickerDay-today');
  const start = performance.now();
  day.click();
  requestAnimationFrame(() => {
    const ok = [...document.querySelectorAll('[role="dialog"] button')].find((b) => b.textContent.trim() === 'OK');
    ok.click();
    const check = () => {
      if (document.querySelectorAll('[data-slot-state]').length === ${SLOTS})
        requestAnimationFrame(() => resolve(performance.now() - start));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
})`;

interface Run {
  readonly createUsable: number;
  readonly gridPainted: number;
  readonly formScripts: readonly { url: string; gzipped: number }[];
}

async function oneRun(browser: Browser, url: string): Promise<Run> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await answerApi(page);
    await openBookings(page, url);
    const scripts: Promise<{ url: string; gzipped: number }>[] = [];
    page.on('response', (response) => {
      if (!response.url().endsWith('.js')) return;
      scripts.push(
        response.body().then((body) => ({ url: response.url(), gzipped: gzipSync(body).length })),
      );
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const createUsable = (await page.evaluate(TAP_ADD_UNTIL_USABLE)) as number;
    const formScripts = await Promise.all(scripts);
    await page.getByRole('button', { name: 'Choose slot date' }).click();
    await page.getByRole('dialog').getByRole('grid').waitFor();
    await page.waitForTimeout(500);
    const gridPainted = (await page.evaluate(TAP_DAY_UNTIL_GRID)) as number;
    return { createUsable, gridPainted, formScripts };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  await withBuiltClient(async (siteUrl, browser) => {
    const runs = await warmedRuns(RUNS, () => oneRun(browser, siteUrl));
    const first = runs[0]!;
    const formBytes = first.formScripts.reduce((sum, script) => sum + script.gzipped, 0);
    console.log('Code loaded when the create screen first opens (gzipped):');
    for (const script of [...first.formScripts].sort((a, b) => b.gzipped - a.gzipped)) {
      console.log(`  ${kilobytes(script.gzipped).padStart(10)}  ${new URL(script.url).pathname}`);
    }
    console.log(`  total ${kilobytes(formBytes)}`);
    const report = (label: string, values: number[]) =>
      console.log(
        `${label}: median ${milliseconds(median(values))}   runs: ${values.map((v) => v.toFixed(0)).join(' ')}`,
      );
    console.log(`\nPhone 390x844, touch, ${CPU_SLOWDOWN}x CPU slowdown, ${RUNS} fresh profiles:`);
    report(
      '  add button tap -> usable create screen',
      runs.map((r) => r.createUsable),
    );
    report(
      `  calendar day tap -> grid of ${SLOTS} slots painted`,
      runs.map((r) => r.gridPainted),
    );
  });
}

await main();
