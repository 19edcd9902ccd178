import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { expect, type BrowserContext, type CDPSession, type Locator, type Page } from '@playwright/test';

import type { ConnectionType } from '../../src/platform/connectivity';
import { downloadsDir, screenshotsDir } from './paths';
import { PHONE } from './phoneContext';

/** A message bar the app showed: green information or red error. */
export interface MessageBar {
  kind: 'info' | 'error';
  text: string;
}

declare global {
  interface Window {
    __e2eBars?: MessageBar[];
  }
}

/**
 * Runs in the page before the app: notes every message bar as it appears.
 * Bars stay up a few seconds, often while the test is busy elsewhere
 * (on the splash, say), so they are recorded rather than watched for.
 */
export function recordMessageBars(): void {
  const bars: MessageBar[] = [];
  window.__e2eBars = bars;
  const shown = new WeakMap<Element, string>();
  const scan = () => {
    // Plain loops over arrays only: this function is handed to the page as its source text.
    Array.from(document.querySelectorAll('[data-testid="snackbar-error"], [data-testid="snackbar-info"]')).forEach((element) => {
      const text = (element.textContent ?? '').trim();
      if (shown.get(element) === text) return;
      shown.set(element, text);
      bars.push({ kind: element.getAttribute('data-testid') === 'snackbar-error' ? 'error' : 'info', text });
    });
  };
  const start = () => new MutationObserver(scan).observe(document.documentElement, { childList: true, subtree: true, characterData: true });
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start);
}

/** The connection the app's connectivity service reports on a phone. */
export interface PhoneNetwork {
  connection: ConnectionType;
}

export interface Point {
  x: number;
  y: number;
}

/** One browser context driven as a phone: navigation, network, touch gestures, screenshots. */
export class Phone {
  /** Uncaught errors of the page (the app's own failures show up here). */
  readonly errors: string[] = [];
  /** The page's console, for diagnosis when a journey fails. */
  readonly console: string[] = [];
  private offlineRoute = false;

  constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly cdp: CDPSession,
    readonly appUrl: string,
    private readonly network: PhoneNetwork,
  ) {
    page.on('pageerror', (error) => this.errors.push(String(error)));
    page.on('console', (message) => this.console.push(`${message.type()}: ${message.text()} at ${new Date().toISOString()}`));
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) this.console.push(`navigated: ${frame.url()} at ${new Date().toISOString()}`);
    });
  }

  /** Starts the app (again): loads its page, which runs the start-up sequence and shows the splash. */
  async open(): Promise<void> {
    await this.page.goto(this.appUrl, { waitUntil: 'domcontentloaded' });
  }

  /**
   * Starts the app with the network off. A browser cannot load a page while
   * offline, so the app's own files are handed to it from here (as a phone
   * has them installed) while every backend address fails as offline.
   */
  async openOffline(): Promise<void> {
    const origin = new URL(this.appUrl);
    await this.setOffline(true);
    if (!this.offlineRoute) {
      await this.context.route(
        (url) => url.host === origin.host,
        async (route) => {
          const url = new URL(route.request().url());
          if (/^\/(api|images|files|dev)(\/|$)/.test(url.pathname)) return route.abort('internetdisconnected');
          const answer = await fetch(new URL(url.pathname + url.search, origin));
          return route.fulfill({
            status: answer.status,
            headers: Object.fromEntries(answer.headers),
            body: Buffer.from(await answer.arrayBuffer()),
          });
        },
      );
      this.offlineRoute = true;
    }
    await this.page.goto(this.appUrl, { waitUntil: 'domcontentloaded' });
  }

  /**
   * Turns the phone's network off or on: what the app's connectivity service
   * reports, and the browser's network, so that requests fail as well.
   * Playwright's own switch fails the requests, but a page loaded while routes
   * are in place reads navigator.onLine as true again; the same emulation from
   * a session of our own keeps the browser's connection state across loads.
   */
  async setOffline(offline: boolean): Promise<void> {
    this.network.connection = offline ? 'none' : 'wifi';
    if (!offline && this.offlineRoute) {
      await this.context.unrouteAll({ behavior: 'ignoreErrors' });
      this.offlineRoute = false;
    }
    await this.context.setOffline(offline);
    await this.cdp.send('Network.enable');
    await this.cdp.send('Network.emulateNetworkConditions', { offline, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  }

  /**
   * The connection the app's connectivity service reports, with the network
   * itself left as it is: 'wifi' over a network that fails is a Wi-Fi without
   * internet.
   */
  setConnection(connection: ConnectionType): void {
    this.network.connection = connection;
  }

  /** The message bars shown since the page was loaded, in order. */
  bars(): Promise<MessageBar[]> {
    return this.page.evaluate(() => window.__e2eBars ?? []);
  }

  /** Waits until this bar has been shown (since the page was loaded), however briefly. */
  async waitForBar(kind: MessageBar['kind'], text: string): Promise<void> {
    await expect
      .poll(async () => (await this.bars().catch((): MessageBar[] => [])).filter((bar) => bar.kind === kind).map((bar) => bar.text), {
        message: `a ${kind} bar "${text}"`,
      })
      .toContain(text);
  }

  /** How many times this bar has been shown since the page was loaded. */
  async barCount(kind: MessageBar['kind'], text: string): Promise<number> {
    return (await this.bars()).filter((bar) => bar.kind === kind && bar.text === text).length;
  }

  /** A value of the app's preference store (localStorage on the web). */
  storage(key: string): Promise<string | null> {
    return this.page.evaluate((name) => window.localStorage.getItem(name), key);
  }

  /**
   * Writes e2e-output/screenshots/<name>.png and returns its path, once the
   * pictures on screen have arrived (or a few seconds have passed: a picture
   * that never loads shows its error icon, which is worth a picture too).
   */
  async shoot(name: string): Promise<string> {
    mkdirSync(screenshotsDir, { recursive: true });
    await this.page
      .waitForFunction(
        () =>
          Array.from(document.images).every((image) => image.complete) &&
          Array.from(document.querySelectorAll('[data-testid="image-loading"]')).every((spinner) => !(spinner as HTMLElement).offsetParent),
        undefined,
        { timeout: 5000 },
      )
      .catch(() => undefined);
    const file = path.join(screenshotsDir, `${name}.png`);
    await this.page.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
    return file;
  }

  /** Where a downloaded file is kept for inspection. */
  downloadPath(name: string): string {
    mkdirSync(downloadsDir, { recursive: true });
    return path.join(downloadsDir, name);
  }

  /** A one-finger drag through the browser's touch input, in small steps, as a finger moves. */
  async touchDrag(from: Point, to: Point, options: { steps?: number; stepMs?: number; holdMs?: number } = {}): Promise<void> {
    const steps = options.steps ?? 12;
    const stepMs = options.stepMs ?? 16;
    const point = (p: Point) => [{ x: Math.round(p.x), y: Math.round(p.y), id: 1, radiusX: 4, radiusY: 4, force: 1 }];
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
    for (let step = 1; step <= steps; step++) {
      const at = { x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps };
      await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(at) });
      await this.page.waitForTimeout(stepMs);
    }
    if (options.holdMs) await this.page.waitForTimeout(options.holdMs);
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** Pulls a list down from near its top edge, as a pupil refreshes it. */
  async pullDown(list: Locator, distance = 280): Promise<void> {
    const box = await boxOf(list);
    const from = { x: box.x + box.width / 2, y: box.y + 30 };
    await this.touchDrag(from, { x: from.x, y: Math.min(from.y + distance, (this.page.viewportSize() ?? PHONE).height - 10) }, { steps: 20, stepMs: 20, holdMs: 100 });
  }

  /** Swipes sideways across an element; 'left' moves the finger from right to left. */
  async swipe(target: Locator, direction: 'left' | 'right'): Promise<void> {
    const box = await boxOf(target);
    const y = box.y + box.height / 2;
    const right = box.x + box.width * 0.85;
    const left = box.x + box.width * 0.15;
    const [fromX, toX] = direction === 'left' ? [right, left] : [left, right];
    await this.touchDrag({ x: fromX, y }, { x: toX, y }, { steps: 10, stepMs: 16 });
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}

async function boxOf(target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  await target.waitFor({ state: 'visible' });
  const box = await target.boundingBox();
  if (box === null) throw new Error('the element has no box on screen');
  return box;
}

/** The page of this phone has raised no uncaught error (its console is printed when one did, for diagnosis). */
export function expectNoPageErrors(phone: Phone | undefined): void {
  if (phone === undefined) return;
  if (phone.errors.length > 0) console.log(phone.console.join('\n'));
  expect(phone.errors.splice(0), 'uncaught errors in the page').toEqual([]);
}
