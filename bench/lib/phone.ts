import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
} from '@playwright/test';
import { gzipSync } from 'node:zlib';
import type { BareChromium, BarePage } from './bareChromium';

export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/lib/chromium/chromium';
/** Chromium refuses to start sandboxed as root (as in CI's containers). */
export const ROOT_SWITCHES: readonly string[] = process.getuid?.() === 0 ? ['--no-sandbox'] : [];

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM });
}

/** A fresh phone profile: no cache, nothing stored from an earlier run. */
export function phoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    ...options,
  });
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
  browser: BareChromium,
  url: string,
  cpuSlowdown: number,
  usable: Usable,
): Promise<ColdStart> {
  const profile = await browser.newProfile();
  try {
    return await measuredStart(await profile.newPage(), url, cpuSlowdown, usable);
  } finally {
    await profile.close();
  }
}

/**
 * A second start in one phone profile: the first visit installs the app's offline
 * worker, the measured one starts from what it stored.
 */
export async function repeatStart(
  browser: BareChromium,
  url: string,
  cpuSlowdown: number,
): Promise<ColdStart> {
  const profile = await browser.newProfile();
  try {
    const first = await profile.newPage();
    await first.send('Page.navigate', { url });
    await first.waitFor('navigator.serviceWorker.controller !== null', 30_000);
    await first.close();
    return await measuredStart(await profile.newPage(), url, cpuSlowdown, 'answers');
  } finally {
    await profile.close();
  }
}

async function measuredStart(
  page: BarePage,
  url: string,
  cpuSlowdown: number,
  usable: Usable,
): Promise<ColdStart> {
  await page.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.send('Page.addScriptToEvaluateOnNewDocument', {
    source: usable === 'shown' ? WATCH_FOR_LOGIN_BUTTON : WATCH_FOR_LOGIN_ANSWER,
  });
  await page.send('Page.navigate', { url });
  await page.waitFor('window.__loginUsableAt !== undefined', 60_000);
  // The paint entry is reported a little after the frame that showed it.
  await page.waitFor("performance.getEntriesByName('first-contentful-paint').length > 0", 10_000);
  const { firstPaint, usableAfter, requested } = await page.evaluate<{
    firstPaint: number;
    usableAfter: number;
    requested: string[];
  }>(`(() => {
    const at = window.__loginUsableAt;
    return {
      firstPaint: performance.getEntriesByName('first-contentful-paint')[0].startTime,
      usableAfter: at,
      requested: performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= at)
        .map((entry) => entry.name),
    };
  })()`);
  // A file read twice (fetched, then imported from the HTTP cache) was loaded once.
  return { firstPaint, usableAfter, files: await loadedFiles([...new Set(requested)]) };
}

/** The scripts and style sheets among `urls`, fetched again to weigh them. */
async function loadedFiles(urls: readonly string[]): Promise<LoadedFile[]> {
  const files: LoadedFile[] = [];
  for (const url of urls) {
    const kind = byExtension(url);
    if (kind === null) continue;
    const response = await fetch(url);
    if (!response.ok) continue;
    // fetch hands back the decoded body, whatever the transfer encoding.
    const body = Buffer.from(await response.arrayBuffer());
    files.push({ url, kind, bytes: body.length, gzipped: gzipSync(body).length });
  }
  return files;
}

function byExtension(url: string): LoadedFile['kind'] | null {
  const pathname = new URL(url).pathname;
  if (pathname.endsWith('.js') || pathname.endsWith('.mjs')) return 'script';
  if (pathname.endsWith('.css')) return 'stylesheet';
  return null;
}
