import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { phoneContext } from '../e2e/support/phoneContext';
import { DEV_TOKEN_KEY } from '../src/platform/development/developmentPushRelay';
import type { Profile } from './profiles';

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
}

/**
 * Runs in every page before its own scripts: notes when text is first drawn,
 * when the last touch began, and offers `__bench.waitFor(check)`, which
 * resolves with the time of the frame after `check()` first holds (the frame
 * that shows it). Given as source text so that no build step rewrites it.
 */
const PROBE = `(() => {
  const bench = (window.__bench = { firstText: null, firstContentfulPaint: null, longTasks: [], tapAt: null, clickAt: null });
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') bench.firstContentfulPaint = entry.startTime;
    }).observe({ type: 'paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) bench.longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch (error) {}
  const root = () => document.getElementById('root') || document.body;
  const poll = () => {
    const element = root();
    if (element && element.innerText && element.innerText.trim().length > 0) {
      requestAnimationFrame(() => { bench.firstText = performance.now(); });
      return;
    }
    requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
  const touched = () => { bench.tapAt = performance.now(); };
  addEventListener('touchstart', touched, true);
  addEventListener('pointerdown', touched, true);
  // The click is where a web button learns that the touch was a tap.
  addEventListener('click', () => { bench.clickAt = performance.now(); }, true);
  const shown = (element) => {
    const rect = element.getBoundingClientRect();
    return rect.width > 0 && rect.height > 0 && rect.bottom > 0 && rect.top < innerHeight && rect.right > 0 && rect.left < innerWidth;
  };
  bench.shownText = (text) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.nodeValue === text && node.parentElement && shown(node.parentElement)) return true;
    }
    return false;
  };
  bench.shown = (selector) => Array.from(document.querySelectorAll(selector)).some(shown);
  bench.frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
  bench.waitFor = (check, timeoutMs) => new Promise((resolve, reject) => {
    const started = performance.now();
    const step = () => {
      let held = false;
      try { held = check(); } catch (error) { held = false; }
      if (held) { requestAnimationFrame(() => resolve(performance.now())); return; }
      if (performance.now() - started > timeoutMs) { reject(new Error('timed out')); return; }
      requestAnimationFrame(step);
    };
    step();
  });
  // The floor of a tap: a plain button over the page whose click sends the
  // request, reads the answer and waits two frames. Resolves with the time
  // of the second frame; the button is gone by then.
  bench.floorButton = (url) => new Promise((resolve) => {
    const button = document.createElement('button');
    button.id = 'bench-floor';
    button.textContent = 'floor';
    button.style.cssText = 'position:fixed;left:25%;top:40%;width:50%;height:20%;z-index:2147483647';
    button.addEventListener('click', async () => {
      const answer = await fetch(url, { cache: 'no-store' });
      await answer.text();
      await bench.frame();
      const at = await bench.frame();
      button.remove();
      resolve(at);
    }, { once: true });
    document.body.appendChild(button);
  });
  bench.fetchAndTwoFrames = async (url) => {
    const started = performance.now();
    const answer = await fetch(url, { cache: 'no-store' });
    await answer.text();
    await bench.frame();
    await bench.frame();
    return performance.now() - started;
  };
})();`;

/**
 * Closing goes through the context, which takes the page and the CDP session with it; the browser
 * stays open for the next phone.
 */
export interface BenchPhone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

export interface PhoneOptions {
  /** The app finds a pupil who has done the onboarding, as the browser tests seed one. */
  returning?: { token: string };
  /** The page's CPU is slowed as the profile's phone is (its link is the proxy's). */
  profile: Profile;
  /** The page may register its service worker (blocked otherwise, as in the browser tests). */
  serviceWorker?: boolean;
}

/** A fresh phone (browser context: empty cache and storage). */
export async function openPhone(browser: Browser, options: PhoneOptions): Promise<BenchPhone> {
  const context = await browser.newContext({ ...phoneContext, serviceWorkers: options.serviceWorker ? 'allow' : 'block' });
  context.setDefaultTimeout(60_000);
  await context.addInitScript({ content: PROBE });
  if (options.returning) {
    await context.addInitScript({
      content: `if (localStorage.getItem('is_first_time') === null) {
        localStorage.setItem('is_first_time', 'false');
        localStorage.setItem('token', ${JSON.stringify(options.returning.token)});
        localStorage.setItem(${JSON.stringify(DEV_TOKEN_KEY)}, ${JSON.stringify(options.returning.token)});
      }`,
    });
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (options.profile.cpuSlowdown !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.profile.cpuSlowdown });
  return { context, page, cdp, close: () => context.close() };
}

/** Resolves with the page time of the frame that first shows `text` on screen. */
export function whenTextShown(page: Page, text: string, timeoutMs = 60_000): Promise<number> {
  // The callback reaches the page as source text and can't close over variables here, so text and
  // limit travel as arguments. The match is on a whole text node: "Class 1" is not found in "Class
  // 10". Rejects once the limit has passed.
  return page.evaluate(([wanted, limit]) => window.__bench.waitFor(() => window.__bench.shownText(wanted as string), limit as number), [text, timeoutMs] as const);
}

/**
 * Reads the same clock as the probe's times; Date.now() in Node can't be compared with it.
 */
export function pageTime(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

declare global {
  interface Window {
    __bench: {
      firstText: number | null;
      firstContentfulPaint: number | null;
      /** Long tasks of the main thread: [start, duration]. */
      longTasks: [number, number][];
      /**
       * Overwritten by each touchstart and pointerdown, so read it after the tap in question and
       * before the next one.
       */
      tapAt: number | null;
      clickAt: number | null;
      shownText(text: string): boolean;
      shown(selector: string): boolean;
      frame(): Promise<number>;
      /**
       * A check that throws counts as not yet true, so it may touch elements that don't exist yet.
       */
      waitFor(check: () => boolean, timeoutMs: number): Promise<number>;
      fetchAndTwoFrames(url: string): Promise<number>;
      floorButton(url: string): Promise<number>;
    };
  }
}
