import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { gzipSync } from 'node:zlib';

export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/lib/chromium/chromium';

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM });
}

/** A fresh phone profile: no cache, nothing stored from an earlier run. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
}

declare global {
  interface Window {
    __loginUsableAt?: number;
  }
}

// Init scripts run in the page before any of its scripts and note, in ms since navigation
// start, when the login screen became usable. Strings, not functions: tsx would wrap a
// function's inner helpers in calls that do not exist in the page.
const FIND_LOGIN_BUTTON = `const loginButton = () =>
    [...document.querySelectorAll('button')].find((button) => {
      if (button.textContent.trim() !== 'Login' || button.disabled) return false;
      if (button.getAttribute('aria-disabled') === 'true') return false;
      const box = button.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(button).visibility !== 'hidden';
    });`;

/** A page without behaviour is usable once its "Login" button is laid out, visible and enabled. */
const WATCH_FOR_LOGIN_BUTTON = `(() => {
  ${FIND_LOGIN_BUTTON}
  const check = () => {
    if (window.__loginUsableAt !== undefined) return;
    if (loginButton()) window.__loginUsableAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/**
 * The app is usable once its "Login" button answers: pressed in every frame with both fields
 * empty, it answers with the field's check message.
 */
const WATCH_FOR_LOGIN_ANSWER = `(() => {
  ${FIND_LOGIN_BUTTON}
  const answered = () => document.body !== null && document.body.textContent.includes('Please enter your username');
  const check = () => {
    if (window.__loginUsableAt !== undefined) return;
    const button = loginButton();
    if (button) button.click();
    if (answered()) window.__loginUsableAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/** What makes the login screen usable: shown (a plain page) or answering (the app). */
export type Usable = 'shown' | 'answers';

export interface LoadedFile {
  readonly url: string;
  readonly kind: 'script' | 'stylesheet';
  readonly bytes: number;
  readonly gzipped: number;
}

export interface ColdStart {
  /** ms from navigation start to the first paint with content. */
  readonly firstPaint: number;
  /** ms from navigation start to the login screen being usable. */
  readonly usableAfter: number;
  /** Every script and style sheet requested before that moment. */
  readonly files: readonly LoadedFile[];
}

/** One cold start of `url` in a new phone profile with the CPU slowed down `cpuSlowdown` times. */
export async function coldStart(
  browser: Browser,
  url: string,
  cpuSlowdown: number,
  usable: Usable,
): Promise<ColdStart> {
  const context = await phoneContext(browser);
  try {
    return await measuredStart(context, url, cpuSlowdown, usable);
  } finally {
    await context.close();
  }
}

/**
 * A second start in one phone profile: the first visit installs the app's offline
 * worker, the measured one starts from what it stored.
 */
export async function repeatStart(
  browser: Browser,
  url: string,
  cpuSlowdown: number,
): Promise<ColdStart> {
  const context = await phoneContext(browser);
  try {
    const first = await context.newPage();
    await first.goto(url);
    await first.evaluate(() => navigator.serviceWorker.ready);
    await first.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await first.close();
    return await measuredStart(context, url, cpuSlowdown, 'answers');
  } finally {
    await context.close();
  }
}

async function measuredStart(
  context: BrowserContext,
  url: string,
  cpuSlowdown: number,
  usable: Usable,
): Promise<ColdStart> {
  const page = await context.newPage();
  const bodies = collectBodies(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.addInitScript(usable === 'shown' ? WATCH_FOR_LOGIN_BUTTON : WATCH_FOR_LOGIN_ANSWER);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__loginUsableAt !== undefined, undefined, {
    timeout: 60_000,
  });
  // The paint entry is reported a little after the frame that showed it.
  await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint').length > 0,
    undefined,
    { timeout: 10_000 },
  );
  const { firstPaint, usableAfter, requested } = await page.evaluate(() => {
    const at = window.__loginUsableAt ?? Number.NaN;
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    return {
      firstPaint: paint?.startTime ?? Number.NaN,
      usableAfter: at,
      requested: performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= at)
        .map((entry) => entry.name),
    };
  });
  const files: LoadedFile[] = [];
  for (const requestedUrl of requested) {
    const found = bodies.get(requestedUrl);
    if (found === undefined) continue;
    const { kind, body } = await found;
    files.push({ url: requestedUrl, kind, bytes: body.length, gzipped: gzipSync(body).length });
  }
  await page.close();
  return { firstPaint, usableAfter, files };
}

function collectBodies(
  page: Page,
): Map<string, Promise<{ kind: LoadedFile['kind']; body: Buffer }>> {
  const bodies = new Map<string, Promise<{ kind: LoadedFile['kind']; body: Buffer }>>();
  page.on('response', (response) => {
    const type = response.request().resourceType();
    const kind = type === 'script' || type === 'stylesheet' ? type : byExtension(response.url());
    if (kind === null) return;
    // The body Playwright hands back is already decoded, whatever the transfer encoding.
    const body = response.body().then((bytes) => ({ kind, body: bytes }));
    // Bodies still arriving when the page closes are not needed.
    body.catch(() => {});
    bodies.set(response.url(), body);
  });
  return bodies;
}

// Module preloads are reported as "other"; their address tells what they are.
function byExtension(url: string): LoadedFile['kind'] | null {
  const pathname = new URL(url).pathname;
  if (pathname.endsWith('.js') || pathname.endsWith('.mjs')) return 'script';
  if (pathname.endsWith('.css')) return 'stylesheet';
  return null;
}
