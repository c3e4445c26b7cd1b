// The gate page's browser steps, shared by its tests: the gate customers' bookings, a Chromium
// whose camera is a file (a Y4M made from the server's own barcode image of a real booking), a
// phone's context in it, and the gate keeper's steps.
import fs from 'node:fs';
import {
  chromium,
  expect,
  test,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from '@playwright/test';
import { gateCustomer, staffFixtures } from './fixtures';
import { frameOfPng, y4m } from './y4m';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/lib/chromium/chromium';
const PICTURE = { width: 640, height: 480 };

export type Booking = { id: number; QR_code: string; docket_num: string; vehicle_num: string };

/** A customer of the gate's tests, through the customers' own requests. */
export async function customerApi(
  baseURL: string,
  customer: { username: string; password: string } = gateCustomer,
) {
  const send = async (method: string, path: string, body: unknown, token?: string) => {
    const response = await fetch(baseURL + path, {
      method,
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    return (await response.json()) as Record<string, unknown>;
  };
  const { username, password } = customer;
  const token = String(
    (await send('POST', '/api/client_login', { username, password })).access_token,
  );
  const list = async (status: 'booked' | 'others'): Promise<Booking[]> => {
    const answer = await send('POST', '/api/get_bookings', { start: 0, end: 100, status }, token);
    return answer[status === 'booked' ? 'booked' : 'history'] as Booking[];
  };
  return {
    upcoming: () => list('booked'),
    history: () => list('others'),
    async cancel(booking: Booking): Promise<void> {
      await send('PUT', `/api/edit_booking/${booking.id}`, { status: '' }, token);
    },
  };
}

/** A camera that shows the booking's docket barcode, as the details screen shows it. */
export async function cameraFile(baseURL: string, code: string, file: string): Promise<string> {
  const value = encodeURIComponent(code);
  const png = await fetch(
    `${baseURL}/barcode/?bcid=code128&text=${value}&alttext=${value}&scale=2`,
  );
  expect(png.status).toBe(200);
  fs.writeFileSync(file, y4m(PICTURE, [frameOfPng(Buffer.from(await png.arrayBuffer()), PICTURE)]));
  return file;
}

/** A phone, as a configuration's fixtures give it. */
export type Phone = Pick<
  BrowserContextOptions,
  'viewport' | 'deviceScaleFactor' | 'isMobile' | 'hasTouch' | 'locale'
>;

export async function phone(
  browser: Browser,
  options: Phone,
  camera: 'allowed' | 'refused',
): Promise<BrowserContext> {
  return browser.newContext({
    ...options,
    serviceWorkers: 'block',
    permissions: camera === 'allowed' ? ['camera'] : [],
  });
}

export const gateTest = test.extend<{ phoneOptions: Phone }>({
  phoneOptions: async ({ viewport, deviceScaleFactor, isMobile, hasTouch, locale }, use) =>
    use({ viewport, deviceScaleFactor, isMobile, hasTouch, locale }),
});

/**
 * The fake camera's flags are the browser's own: each camera file gets a browser of its own.
 * Without a file, the camera shows a made-up picture.
 */
export function launchWithCamera(file?: string): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM,
    args: [
      '--use-fake-device-for-media-stream',
      ...(file === undefined ? [] : [`--use-file-for-fake-video-capture=${file}`]),
    ],
  });
}

export async function signInAtGate(page: Page): Promise<void> {
  await page.goto('/gate');
  await page.getByLabel('Username').fill(staffFixtures.gate.username);
  await page.getByLabel('Password').fill(staffFixtures.gate.password);
  await page.getByRole('button', { name: 'Login' }).tap();
}

export const shownBooking = (page: Page) => page.locator('[data-gate-booking]');

export async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByLabel('Booking code').fill(code);
  await page.getByRole('button', { name: 'Show booking' }).tap();
}
