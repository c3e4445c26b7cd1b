// Chromium driven over its DevTools pipe with nothing but the commands a measurement needs.
// A test driver attaches to each page, turns on the page's script runtime domain and injects
// its own helper scripts; the runtime domain makes every Error the page builds record a
// detailed stack with line numbers, which on a large chunk means parsing it a second time.
// A phone runs with none of that, so timings are taken in pages that never see it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CHROMIUM, ROOT_SWITCHES } from './phone';

type Params = Record<string, unknown>;

interface Reply {
  readonly id?: number;
  readonly sessionId?: string;
  readonly result?: Params;
  readonly error?: { message: string };
}

// The switches a test driver starts Chromium with that bear on timing: no background
// throttling of a page, no field trials, no first-run work.
const SWITCHES = [
  '--headless=new',
  '--remote-debugging-pipe',
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-update',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--disable-features=PaintHolding,OptimizationHints,MediaRouter',
  '--disable-sync',
  '--no-default-browser-check',
  '--no-first-run',
  '--no-service-autorun',
  '--password-store=basic',
  '--use-mock-keychain',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
];

export class BareChromium {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (value: Params) => void; reject: (error: Error) => void }
  >();
  private buffered = '';

  private constructor(
    private readonly child: ChildProcess,
    private readonly input: Writable,
    output: Readable,
    private readonly profileDir: string,
  ) {
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => this.receive(chunk));
    // A browser that dies fails what waits on it, rather than leaving the bench hanging.
    child.once('exit', (code, signal) => {
      const error = new Error(`Chromium exited (${signal ?? code})`);
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    });
  }

  static launch(): BareChromium {
    const profileDir = mkdtempSync(path.join(tmpdir(), 'bench-chromium-'));
    const args = [...ROOT_SWITCHES, ...SWITCHES, `--user-data-dir=${profileDir}`, 'about:blank'];
    // The pipe protocol: the browser reads commands on fd 3 and writes answers on fd 4.
    const child = spawn(CHROMIUM, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
    const [, , , input, output] = child.stdio as [null, null, null, Writable, Readable];
    return new BareChromium(child, input, output, profileDir);
  }

  private receive(chunk: string): void {
    this.buffered += chunk;
    let end = this.buffered.indexOf('\0');
    while (end >= 0) {
      const reply = JSON.parse(this.buffered.slice(0, end)) as Reply;
      this.buffered = this.buffered.slice(end + 1);
      end = this.buffered.indexOf('\0');
      if (reply.id === undefined) continue;
      const waiting = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if (reply.error) waiting?.reject(new Error(reply.error.message));
      else waiting?.resolve(reply.result ?? {});
    }
  }

  send(method: string, params: Params = {}, sessionId?: string): Promise<Params> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) {
      return Promise.reject(new Error('Chromium is not running'));
    }
    const id = this.nextId++;
    this.input.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    return new Promise((resolve, reject) => this.pending.set(id, { resolve, reject }));
  }

  /** A fresh profile (nothing cached or stored) for one or more pages. */
  async newProfile(): Promise<BareProfile> {
    const { browserContextId } = await this.send('Target.createBrowserContext', {
      disposeOnDetach: true,
    });
    return new BareProfile(this, String(browserContextId));
  }

  async close(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      const exited = new Promise((resolve) => this.child.once('exit', resolve));
      await this.send('Browser.close').catch(() => {});
      await exited;
    }
    rmSync(this.profileDir, { recursive: true, force: true });
  }
}

export class BareProfile {
  constructor(
    private readonly browser: BareChromium,
    private readonly contextId: string,
  ) {}

  /** A blank tab with a phone's screen: 390x844 at 3x, touch, en-US. */
  async newPage(): Promise<BarePage> {
    const { targetId } = await this.browser.send('Target.createTarget', {
      url: 'about:blank',
      browserContextId: this.contextId,
    });
    const { sessionId } = await this.browser.send('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    const page = new BarePage(this.browser, String(targetId), String(sessionId));
    await page.send('Page.enable');
    await page.send('Emulation.setDeviceMetricsOverride', {
      width: 390,
      height: 844,
      deviceScaleFactor: 3,
      mobile: true,
    });
    await page.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    await page.send('Emulation.setLocaleOverride', { locale: 'en-US' });
    return page;
  }

  async close(): Promise<void> {
    await this.browser.send('Target.disposeBrowserContext', { browserContextId: this.contextId });
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class BarePage {
  constructor(
    private readonly browser: BareChromium,
    private readonly targetId: string,
    private readonly sessionId: string,
  ) {}

  send(method: string, params: Params = {}): Promise<Params> {
    return this.browser.send(method, params, this.sessionId);
  }

  /** The JSON value of `expression`, awaited if it is a promise. */
  async evaluate<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = (await this.send('Runtime.evaluate', {
      expression,
      returnByValue: true,
      awaitPromise: true,
    })) as { result: { value: T }; exceptionDetails?: { text: string } };
    if (exceptionDetails) throw new Error(`${expression}: ${exceptionDetails.text}`);
    return result.value;
  }

  /**
   * Waits until `expression` is truthy. Each check is one tiny evaluation in the page, so the
   * checks are spaced out to keep them from the page's own work.
   */
  async waitFor(expression: string, timeoutMs: number, everyMs = 100): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!(await this.evaluate<boolean>(`Boolean(${expression})`))) {
      if (Date.now() > deadline) throw new Error(`Timed out waiting for ${expression}`);
      await sleep(everyMs);
    }
  }

  async close(): Promise<void> {
    await this.browser.send('Target.closeTarget', { targetId: this.targetId });
  }
}
