import type { Browser, CDPSession } from 'playwright-core';

import { atPupilsPace, back, card, firstPageDrawn, tapUntilShown } from './journeys';
import { heapMakeUp, makeUpPerCycle, type HeapMakeUp } from './heapSnapshot';
import { openPhone, whenTextShown } from './phone';
import { PROFILES } from './profiles';

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** Growth per cycle, KB: the slope from the end of the first cycle (which fills the caches) to the last. */
function perCycle(heaps: number[]): number {
  if (heaps.length < 2) return NaN;
  return (heaps[heaps.length - 1] - heaps[0]) / (heaps.length - 1) / 1024;
}

export interface HeapSample {
  perCycleKb: number;
  heaps: number[];
  /** The growth per cycle by kind, from heap snapshots at the end of the first and the last cycle. */
  makeUp: HeapMakeUp;
}

/**
 * Cycles through the app: down four levels to a preview and back up again
 * (eight screens and a document each time), measuring the heap after a
 * forced collection at the end of each cycle.
 */
export async function measureAppHeap(
  browser: Browser,
  url: string,
  token: string,
  path: { first: string; steps: { tap: string; shows: string }[] },
  item: string,
  cycles: number,
): Promise<HeapSample> {
  const phone = await openPhone(browser, { profile: PROFILES[0], returning: { token } });
  try {
    await phone.page.goto(url, { waitUntil: 'domcontentloaded' });
    await whenTextShown(phone.page, path.first);
    const heaps: number[] = [];
    let first: HeapMakeUp | null = null;
    for (let cycle = 0; cycle <= cycles; cycle++) {
      for (const step of path.steps) await tapUntilShown(phone.page, step.tap, step.shows);
      await atPupilsPace(phone.page);
      const drawn = firstPageDrawn(phone.page, 60_000);
      await card(phone.page, `معاينة ${item}`).tap();
      await drawn;
      // Back up: each screen shows again the card that was tapped on it.
      await back(phone.page, path.steps[path.steps.length - 1].shows);
      for (const step of [...path.steps].reverse()) await back(phone.page, step.tap);
      heaps.push(await heapAfterGc(phone.cdp));
      if (cycle === 0) first = await heapMakeUp(phone.cdp);
    }
    const last = await heapMakeUp(phone.cdp);
    return { perCycleKb: perCycle(heaps), heaps, makeUp: makeUpPerCycle(first ?? last, last, cycles) };
  } finally {
    await phone.close();
  }
}

/** The viewer page opening the same document again and again. */
export async function measureViewerHeap(browser: Browser, viewerUrl: string, file: string, opens: number): Promise<HeapSample> {
  const phone = await openPhone(browser, { profile: PROFILES[0] });
  try {
    await phone.page.goto(viewerUrl, { waitUntil: 'domcontentloaded' });
    await phone.page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
    const heaps: number[] = [];
    let first: HeapMakeUp | null = null;
    for (let open = 0; open <= opens; open++) {
      await phone.page.evaluate((address) => (window as unknown as { __open(file: string): Promise<number> }).__open(address), `/files/${file}`);
      heaps.push(await heapAfterGc(phone.cdp));
      if (open === 0) first = await heapMakeUp(phone.cdp);
    }
    const last = await heapMakeUp(phone.cdp);
    return { perCycleKb: perCycle(heaps), heaps, makeUp: makeUpPerCycle(first ?? last, last, opens) };
  } finally {
    await phone.close();
  }
}
