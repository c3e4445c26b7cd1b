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

// Runs in the page before any of its scripts: notes the first frame in which a
// "Login" button is laid out, visible and enabled, in ms since navigation start.
// A string, not a function: tsx would wrap a function's inner helpers in calls
// that do not exist in the page.
const WATCH_FOR_LOGIN_BUTTON = `(() => {
  const usable = () =>
    [...document.querySelectorAll('button')].some((button) => {
      if (button.textContent.trim() !== 'Login' || button.disabled) return false;
      if (button.getAttribute('aria-disabled') === 'true') return false;
      const box = button.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(button).visibility !== 'hidden';
    });
  const check = () => {
    if (window.__loginUsableAt !== undefined) return;
    if (usable()) window.__loginUsableAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

export interface LoadedFile {
  readonly url: string;
  readonly kind: 'script' | 'stylesheet';
  readonly bytes: number;
  readonly gzipped: number;
}

export interface ColdStart {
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
): Promise<ColdStart> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const bodies = collectBodies(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.addInitScript(WATCH_FOR_LOGIN_BUTTON);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__loginUsableAt !== undefined, undefined, {
      timeout: 60_000,
    });
    const { usableAfter, requested } = await page.evaluate(() => {
      const at = window.__loginUsableAt ?? Number.NaN;
      return {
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
    return { usableAfter, files };
  } finally {
    await context.close();
  }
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
    bodies.set(
      response.url(),
      response.body().then((body) => ({ kind, body })),
    );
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
