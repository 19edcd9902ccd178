import { launch } from 'chrome-launcher';

import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { columns, median } from './report';

/** The categories printed, by Lighthouse's ids. */
export const LIGHTHOUSE_CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
export type LighthouseCategory = (typeof LIGHTHOUSE_CATEGORIES)[number];

export type LighthouseScores = Record<LighthouseCategory, number>;

/** What the performance score is made of: each weighted metric, and the audits that say where the time goes. */
export interface PerformanceBreakdown {
  /** By metric id (first-contentful-paint, …): its value (ms, or the shift for CLS), its score 0–100 and its weight in the score. */
  metrics: Record<string, { value: number; score: number; weight: number }>;
  /** By audit id: the figure it reports (KiB or ms). */
  audits: Record<string, number>;
  /** The element Lighthouse took for the largest contentful paint. */
  largestElement: string;
}

/** The audits printed beside the metrics, with the figure each reports. */
const COST_AUDITS: { id: string; figure: (details: { overallSavingsBytes?: number; overallSavingsMs?: number }, numericValue: number) => number }[] = [
  { id: 'unused-javascript', figure: (details) => (details.overallSavingsBytes ?? 0) / 1024 },
  { id: 'render-blocking-resources', figure: (details) => details.overallSavingsMs ?? 0 },
  { id: 'total-byte-weight', figure: (_, value) => value / 1024 },
  { id: 'mainthread-work-breakdown', figure: (_, value) => value },
  { id: 'bootup-time', figure: (_, value) => value },
];

/**
 * Lighthouse's mobile audit of `url` (its default settings: a mid-range phone,
 * simulated slow 4G and CPU × 4, computed from a trace on this machine's
 * loopback), in a Chromium of its own with a fresh profile. Scores 0–100.
 */
async function audit(url: string): Promise<{ scores: LighthouseScores; breakdown: PerformanceBreakdown }> {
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
    const audits = result.lhr.audits;
    const metrics = Object.fromEntries(
      (categories.performance?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0)
        .map((ref) => [ref.id, { value: audits[ref.id]?.numericValue ?? NaN, score: Math.round((audits[ref.id]?.score ?? 0) * 100), weight: ref.weight }]),
    );
    const costs = Object.fromEntries(
      COST_AUDITS.map(({ id, figure }) => [id, figure((audits[id]?.details ?? {}) as { overallSavingsBytes?: number; overallSavingsMs?: number }, audits[id]?.numericValue ?? 0)]),
    );
    const lcpItems = (audits['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { selector?: string; nodeLabel?: string } }[] }[] } | undefined)?.items;
    const lcpNode = lcpItems?.[0]?.items?.[0]?.node;
    return {
      scores: { performance: score('performance'), accessibility: score('accessibility'), 'best-practices': score('best-practices') },
      breakdown: { metrics, audits: costs, largestElement: lcpNode ? `${lcpNode.selector ?? ''} "${(lcpNode.nodeLabel ?? '').slice(0, 40)}"` : 'none' },
    };
  } finally {
    chrome.kill();
  }
}

export interface LighthouseResult {
  scores: LighthouseScores;
  /** The breakdown of the audit whose performance score is the median. */
  breakdown: PerformanceBreakdown;
}

/** `runs` audits of each page, alternating; the median of each category. */
export async function lighthouseScores(pages: Record<string, string>, runs: number): Promise<Record<string, LighthouseResult>> {
  const names = Object.keys(pages);
  const samples = Object.fromEntries(names.map((name) => [name, [] as Awaited<ReturnType<typeof audit>>[]]));
  for (let run = 0; run < runs; run++) {
    for (const name of run % 2 === 0 ? names : [...names].reverse()) samples[name].push(await audit(pages[name]));
  }
  return Object.fromEntries(
    names.map((name) => {
      const byPerformance = [...samples[name]].sort((a, b) => a.scores.performance - b.scores.performance);
      const scores = Object.fromEntries(LIGHTHOUSE_CATEGORIES.map((category) => [category, median(samples[name].map((sample) => sample.scores[category]))])) as LighthouseScores;
      return [name, { scores, breakdown: byPerformance[Math.floor((byPerformance.length - 1) / 2)].breakdown }];
    }),
  );
}

/** One notes line a page: each metric's value, score and weight, the cost audits and the largest element. */
export function lighthouseNotes(results: Record<string, LighthouseResult>): string {
  const round = (value: number) => (Math.abs(value) < 10 ? value.toFixed(3).replace(/\.?0+$/, '') : value.toFixed(0));
  return Object.entries(results)
    .map(([name, { breakdown }]) => {
      const metrics = Object.entries(breakdown.metrics).map(([id, m]) => `${id} ${round(m.value)} (score ${m.score}, weight ${m.weight})`);
      const audits = Object.entries(breakdown.audits).map(([id, value]) => `${id} ${round(value)}`);
      return `  Lighthouse, ${name}: ${[...metrics, ...audits, `largest element ${breakdown.largestElement}`].join(', ')}`;
    })
    .join('\n');
}

/** The goals of the app's scores. */
export const LIGHTHOUSE_GOALS: LighthouseScores = { performance: 95, accessibility: 100, 'best-practices': 100 };

/** `category | app | blank app | goal` */
export function lighthouseTable(results: Record<string, LighthouseResult>, app: string): string {
  const scores = Object.fromEntries(Object.entries(results).map(([name, result]) => [name, result.scores]));
  const names = Object.keys(scores);
  const header = ['Lighthouse mobile', ...names, 'goal'];
  const lines = LIGHTHOUSE_CATEGORIES.map((category) => [
    category,
    ...names.map((name) => String(scores[name][category])),
    `${app} ≥ ${LIGHTHOUSE_GOALS[category]} ${scores[app][category] >= LIGHTHOUSE_GOALS[category] ? '✓' : '✗'}`,
  ]);
  return columns(header, lines);
}
