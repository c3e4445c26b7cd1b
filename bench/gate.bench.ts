// From a docket's barcode entering the gate camera's picture to its booking shown, on a phone
// profile with the CPU slowed down 4x. The camera is a canvas stream: the barcode (the
// server's own image of a real booking) is drawn into it at a moment the page notes, and the
// time runs until the frame after the booking's heading is on the page. The reference server
// answers, with a booking of its own and a gate account. Each run is split into its parts:
// until the picture that shows the barcode is sent to be read, the read, the booking's
// request, its rendering and the frame that shows it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { startServer, type RunningServer } from '../server/app';
import { ensureClientBuilt } from '../server/build';
import { sql } from '../server/db/sql';
import type { Store } from '../server/db/store';
import { seedCatalog, seedCustomer, seedSchedule, seedStaff } from '../server/seed';
import { launchChromium, phoneContext } from './lib/phone';
import { median, milliseconds } from './lib/stats';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU_SLOWDOWN = 4;
const GATE = { username: 'bench-gate', password: 'bench-gate-pass-1', role: 'gate' } as const;
const CUSTOMER = {
  username: 'bench-customer',
  email: 'bench-customer@example.com',
  password: 'bench-customer-1',
  upcoming: RUNS + 1,
  past: 0,
};

// Before the page's scripts: the camera is a 640x480 canvas, white until `benchShow` draws
// the barcode, which returns the moment it did. A string, not a function: tsx would wrap a
// function's inner helpers in calls that do not exist in the page.
const FAKE_CAMERA = `(() => {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const context = canvas.getContext('2d');
  context.fillStyle = '#fff';
  context.fillRect(0, 0, 640, 480);
  // A canvas stream sends a frame only when the canvas changes: keep it changing unseen.
  let tick = 0;
  setInterval(() => { tick ^= 1; context.fillStyle = tick ? '#fff' : '#fefefe'; context.fillRect(0, 0, 1, 1); }, 50);
  navigator.mediaDevices.getUserMedia = async () => canvas.captureStream(30);
  window.benchShow = async (source) => {
    const image = new Image();
    image.src = source;
    await image.decode();
    const zoom = Math.max(1, Math.floor(420 / image.width));
    context.imageSmoothingEnabled = false;
    const width = image.width * zoom;
    const height = image.height * zoom;
    context.drawImage(image, (640 - width) / 2, (480 - height) / 2, width, height);
    return performance.now();
  };
})();`;

// Before the page's scripts: notes when each picture is sent to the barcode reader's worker
// and answered, when the booking is asked for and answered, and when it is on the page.
const WATCH_GATE = `(() => {
  const marks = (window.benchMarks = { posted: new Map(), answered: new Map() });
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    postMessage(message, transfer) {
      if (message && typeof message.id === 'number') marks.posted.set(message.id, performance.now());
      return super.postMessage(message, transfer);
    }
    addEventListener(type, listener, options) {
      if (type !== 'message') return super.addEventListener(type, listener, options);
      return super.addEventListener('message', (event) => {
        if (event.data && event.data.kind === 'read') {
          marks.answered.set(event.data.id, { at: performance.now(), found: event.data.texts.length > 0 });
        }
        listener.call(this, event);
      }, options);
    }
  };
  const nativeFetch = window.fetch;
  window.fetch = async (input, init) => {
    if (!String(input).includes('/staff/api/bookings/') || marks.asked !== undefined) return nativeFetch(input, init);
    marks.asked = performance.now();
    const response = await nativeFetch(input, init);
    const body = response.arrayBuffer.bind(response);
    response.arrayBuffer = async () => { const bytes = await body(); marks.answer = performance.now(); return bytes; };
    return response;
  };
  new MutationObserver(() => {
    if (marks.onPage === undefined && document.querySelector('[data-gate-booking]')) marks.onPage = performance.now();
  }).observe(document, { subtree: true, childList: true });
})();`;

// Before the reader worker's own code: the CPU slowdown reaches only the page's thread
// (DevTools cannot slow a worker), so each answer of a read is held back for three times as
// long as the worker worked on it, as a worker four times slower would give it.
const SLOW_WORKER = `{
  const post = self.postMessage.bind(self);
  let started = 0;
  self.addEventListener('message', () => { started = performance.now(); });
  self.postMessage = (message, transfer) => {
    if (message.kind !== 'read') return post(message, transfer);
    setTimeout(() => post(message, transfer), (performance.now() - started) * ${CPU_SLOWDOWN - 1});
  };
}
`;

/** One run's ms, from the barcode drawn into the camera's picture. */
interface Run {
  readonly total: number;
  /** Until the picture read with the barcode was sent to the reader. */
  readonly untilRead: number;
  readonly read: number;
  /** From the code read to the booking's answer read. */
  readonly request: number;
  /** From the answer to the booking on the page. */
  readonly render: number;
  /** From the booking on the page to the frame after it. */
  readonly paint: number;
}

const bookedCodes = sql<{ code: string }>`
  SELECT qr_code AS code FROM bookings WHERE status = 'booked' ORDER BY id`;

async function codesOf(store: Store): Promise<string[]> {
  const rows = await store.all(bookedCodes);
  return rows.map((row) => row.code);
}

async function startGateServer(root: string, dataDir: string): Promise<RunningServer> {
  ensureClientBuilt(root, path.join(root, 'dist'));
  return startServer(
    { port: 0, dataDir, distDir: path.join(root, 'dist'), demo: false },
    {
      async prepare(store) {
        const now = new Date();
        await seedCatalog(store);
        await seedSchedule(store, now, 0, 2);
        await seedCustomer(store, CUSTOMER, now);
        await seedStaff(store, GATE, now);
      },
    },
  );
}

// In the page: draws the barcode, then waits for the first frame in which the booking of
// `code` is shown and returns the run.
async function showUntilBooking([source, code]: [string, string]): Promise<Run> {
  const page = window as unknown as {
    benchShow(source: string): Promise<number>;
    benchMarks: {
      posted: Map<number, number>;
      answered: Map<number, { at: number; found: boolean }>;
      asked?: number;
      answer?: number;
      onPage?: number;
    };
  };
  const shown = await page.benchShow(source);
  const selector = `[data-gate-booking="${code}"]`;
  while (document.querySelector(selector) === null) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  await new Promise((resolve) => requestAnimationFrame(resolve));
  const end = performance.now();
  const marks = page.benchMarks;
  const [readId, read] = [...marks.answered].find(([, answer]) => answer.found) ?? [];
  const sent = readId === undefined ? undefined : marks.posted.get(readId);
  const { asked, answer, onPage } = marks;
  if (!read || sent === undefined || !asked || !answer || !onPage) {
    throw new Error('the page did not go through all the steps');
  }
  return {
    total: end - shown,
    untilRead: sent - shown,
    read: read.at - sent,
    request: answer - read.at,
    render: onPage - answer,
    paint: end - onPage,
  };
}

async function signedInGate(browser: Browser, url: string): Promise<Page> {
  // The offline worker would answer the reader's script past the route below.
  const context = await phoneContext(browser, { serviceWorkers: 'block' });
  await context.addInitScript(FAKE_CAMERA);
  await context.addInitScript(WATCH_GATE);
  await context.route(/\/assets\/barcode-reader-[\w-]+\.js$/, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: SLOW_WORKER + (await response.text()) });
  });
  const page = await context.newPage();
  await page.goto(`${url}/gate`);
  await page.getByLabel('Username').fill(GATE.username);
  await page.getByLabel('Password').fill(GATE.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('[data-camera="scanning"]').waitFor({ timeout: 60_000 });
  return page;
}

async function oneRun(browser: Browser, url: string, code: string): Promise<Run> {
  const page = await signedInGate(browser, url);
  try {
    const png = await (
      await fetch(`${url}/barcode/?bcid=code128&text=${code}&alttext=${code}&scale=2`)
    ).arrayBuffer();
    const source = `data:image/png;base64,${Buffer.from(png).toString('base64')}`;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    return await page.evaluate(showUntilBooking, [source, code] as [string, string]);
  } finally {
    await page.context().close();
  }
}

async function main(): Promise<void> {
  const root = path.resolve(import.meta.dirname, '..');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-gate-'));
  const server = await startGateServer(root, dataDir);
  const browser = await launchChromium();
  try {
    const codes = await codesOf(server.store);
    const [warm, ...measured] = codes;
    if (!warm || measured.length < RUNS) throw new Error('too few bookings to scan');
    await oneRun(browser, server.url, warm);
    const runs: Run[] = [];
    for (const code of measured.slice(0, RUNS)) runs.push(await oneRun(browser, server.url, code));
    const row = (label: string, part: keyof Run) =>
      `  ${label.padEnd(28)} ${milliseconds(median(runs.map((run) => run[part]))).padStart(8)}`;
    console.log(
      `\nFrom the barcode in the camera's picture to its booking shown, phone 390x844, ${CPU_SLOWDOWN}x CPU slowdown (page and reader), median of ${RUNS}:`,
    );
    console.log(row('gate scan to booking', 'total'));
    console.log(`    runs: ${runs.map((run) => run.total.toFixed(0)).join(' ')}`);
    console.log('  its parts (medians of each):');
    console.log(row('  until its picture is read', 'untilRead'));
    console.log(row('  reading it', 'read'));
    console.log(row('  asking for the booking', 'request'));
    console.log(row('  rendering it', 'render'));
    console.log(row('  the frame that shows it', 'paint'));
    console.log(
      `  load average: ${os
        .loadavg()
        .map((load) => load.toFixed(2))
        .join(' ')}`,
    );
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
