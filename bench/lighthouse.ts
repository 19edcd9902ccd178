import { launch } from 'chrome-launcher';

import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { columns, median } from './report';

/** The categories printed, by Lighthouse's ids. */
export const LIGHTHOUSE_CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
export type LighthouseCategory = (typeof LIGHTHOUSE_CATEGORIES)[number];

export type LighthouseScores = Record<LighthouseCategory, number>;

/**
 * Lighthouse's mobile audit of `url` (its default settings: a mid-range phone,
 * simulated slow 4G and CPU × 4, computed from a trace on this machine's
 * loopback), in a Chromium of its own with a fresh profile. Scores 0–100.
 */
async function audit(url: string): Promise<LighthouseScores> {
  // Lighthouse is an ES module: loaded when asked for, so the rest of the benchmark never waits for it.
  const { default: lighthouse } = await import('lighthouse');
  // Chromium refuses to run as root with its sandbox (as in a CI container); Playwright drops it the same way.
  const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const chrome = await launch({ chromePath: findChromium(), chromeFlags: ['--headless=new', ...sandbox, ...chromiumArgs] });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...LIGHTHOUSE_CATEGORIES] });
    const categories = result?.lhr.categories;
    if (!categories) throw new Error(`Lighthouse gave no result for ${url}`);
    const score = (id: LighthouseCategory) => {
      const value = categories[id]?.score;
      if (typeof value !== 'number') throw new Error(`Lighthouse gave no ${id} score for ${url}: ${result.lhr.runtimeError?.message ?? 'no reason given'}`);
      return Math.round(value * 100);
    };
    return { performance: score('performance'), accessibility: score('accessibility'), 'best-practices': score('best-practices') };
  } finally {
    chrome.kill();
  }
}

/** `runs` audits of each page, alternating; the median of each category. */
export async function lighthouseScores(pages: Record<string, string>, runs: number): Promise<Record<string, LighthouseScores>> {
  const names = Object.keys(pages);
  const samples = Object.fromEntries(names.map((name) => [name, [] as LighthouseScores[]]));
  for (let run = 0; run < runs; run++) {
    for (const name of run % 2 === 0 ? names : [...names].reverse()) samples[name].push(await audit(pages[name]));
  }
  return Object.fromEntries(
    names.map((name) => [
      name,
      Object.fromEntries(LIGHTHOUSE_CATEGORIES.map((category) => [category, median(samples[name].map((sample) => sample[category]))])) as LighthouseScores,
    ]),
  );
}

/** The goals of the app's scores. */
export const LIGHTHOUSE_GOALS: LighthouseScores = { performance: 95, accessibility: 100, 'best-practices': 100 };

/** `category | app | blank app | goal` */
export function lighthouseTable(scores: Record<string, LighthouseScores>, app: string): string {
  const names = Object.keys(scores);
  const header = ['Lighthouse mobile', ...names, 'goal'];
  const lines = LIGHTHOUSE_CATEGORIES.map((category) => [
    category,
    ...names.map((name) => String(scores[name][category])),
    `${app} ≥ ${LIGHTHOUSE_GOALS[category]} ${scores[app][category] >= LIGHTHOUSE_GOALS[category] ? '✓' : '✗'}`,
  ]);
  return columns(header, lines);
}
