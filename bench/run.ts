import { mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser } from 'playwright-core';

import { buildServiceWorker } from '../scripts/buildServiceWorker';
import { BENCH, PREVIEW_ITEMS, longCategoryName, longItemName, longSubjectName, writeBenchCatalogue } from './benchCatalogue';
import { writeBlankApp } from './blankApp';
import { expoExport, phoneBundles, type PhoneBundle } from './builds';
import { measureAppHeap, measureViewerHeap } from './heap';
import { measureTaps, type Level, type NavigationSample } from './navigation';
import { lighthouseNotes, lighthouseScores, lighthouseTable, type LighthouseResult } from './lighthouse';
import { launchBrowser } from './phone';
import { AFTER_MS, LIMIT_MS, measureAppPreview, measureViewer, type PreviewPath, type PreviewSample } from './preview';
import { PROFILES, type Profile } from './profiles';
import { mean, median, summarise, table as renderTable, type Goal, type ProfileRow, type Row } from './report';
import { measureScroll, type ScrollSample } from './scroll';
import { startBenchServers, type BenchServers } from './servers';
import { measureStart, SPLASH_MS } from './startup';
import { writeViewerPage } from './viewerPage';

/**
 * `npm run bench [-- --short] [-- --lighthouse] [-- --runs N] [-- --out file.json] [-- --reuse] [-- --only start,taps,preview,scroll,heap,lighthouse]`
 *
 * Builds the app for the web (and android/ios for the bundle sizes), a blank
 * Expo app that fetches and draws the same catalogue plainly, and pdf.js's
 * own viewer page, generates the benchmark catalogue (a 50 MB / 200-page
 * PDF, 2,000 subjects, 2,000 categories, 5,000 items), starts the catalogue
 * server behind a shaping proxy for each page and measures every row on
 * each profile (the desktop as it is; a cheap phone: CPU × 4 and a slow 4G
 * link), beside its floor or peer in Debian's Chromium, the sides
 * alternating run by run. Prints one line a row with the ratio on each
 * profile and the row's goal, and writes the JSON. `--short` makes one run
 * of each on both profiles, with fewer taps, frames and heap cycles (CI
 * runs it so that the benchmark keeps working; it asserts no times).
 * `--lighthouse` adds Lighthouse's mobile audit of the app and the blank app.
 */

const repoRoot = path.resolve(__dirname, '..');

const usage = 'Usage: npm run bench -- [--short] [--lighthouse] [--runs N] [--out file.json] [--reuse] [--only start,taps,preview,scroll,heap,lighthouse]';
const groups = ['start', 'taps', 'preview', 'scroll', 'heap', 'lighthouse'];

/** The command line's options; a mistyped one ends the run with the usage rather than measuring the wrong thing. */
function readOptions(): { short: boolean; lighthouse: boolean; runs: number; out: string | undefined; reuse: boolean; only: string[] | undefined } {
  const refuse = (why: string): never => {
    process.stderr.write(`${why}\n${usage}\n`);
    process.exit(2);
  };
  let values;
  try {
    ({ values } = parseArgs({
      args: process.argv.slice(2),
      strict: true,
      allowPositionals: false,
      options: {
        short: { type: 'boolean' },
        lighthouse: { type: 'boolean' },
        runs: { type: 'string' },
        out: { type: 'string' },
        reuse: { type: 'boolean' },
        only: { type: 'string' },
      },
    }));
  } catch (error) {
    return refuse(error instanceof Error ? error.message : String(error));
  }
  const short = values.short === true;
  const runs = short ? 1 : Number(values.runs ?? 7);
  if (!Number.isInteger(runs) || runs < 1) refuse(`--runs takes a whole number of at least 1, not ${JSON.stringify(values.runs)}`);
  const only = values.only?.split(',');
  const unknown = only?.filter((group) => !groups.includes(group)) ?? [];
  if (unknown.length > 0) refuse(`--only takes some of ${groups.join(',')}, not ${unknown.join(',')}`);
  return { short, lighthouse: values.lighthouse === true, runs, out: values.out, reuse: values.reuse === true, only };
}

const { short, lighthouse, runs, out: outOption, reuse, only } = readOptions();
const heapCycles = short ? 2 : 15;
const out = path.resolve(outOption ?? path.join(repoRoot, 'bench-output', short ? 'result-short.json' : 'result.json'));
const work = path.join(repoRoot, 'bench-output');
const tmpDir = path.join(work, 'tmp');

function step(text: string): void {
  process.stdout.write(`· ${text}\n`);
}

// `--reuse` measures the builds and files of the last run again (while working on the benchmark
// itself); `--only start,taps,preview,scroll,heap` measures some of the rows. Lighthouse runs
// only when asked for (`--lighthouse`, or `--only lighthouse` for it alone).
const measures = (group: string) => (group === 'lighthouse' ? lighthouse || only?.includes(group) === true : only === undefined || only.includes(group));

async function build(): Promise<{ appWeb: string; blankWeb: string; viewerWeb: string; phone: PhoneBundle[]; catalogue: string; bigPdfBytes: number }> {
  mkdirSync(tmpDir, { recursive: true });
  const appWeb = path.join(work, 'app-web');
  const blankWeb = path.join(work, 'blank-web');
  const viewerWeb = path.join(work, 'viewer-web');
  const nativeOut = path.join(work, 'app-native');
  const blankProject = path.join(work, 'blank-app');
  if (reuse) {
    const files = path.join(work, 'catalogue', 'files', BENCH.files.big);
    return { appWeb, blankWeb, viewerWeb, phone: phoneBundles(nativeOut), catalogue: path.join(work, 'catalogue', 'catalogue.json'), bigPdfBytes: statSync(files).size };
  }
  for (const dir of [appWeb, blankWeb, nativeOut]) rmSync(dir, { recursive: true, force: true });

  step('catalogue: 50 MB / 200-page PDF, 2,000 subjects, 2,000 categories, 5,000 items');
  const { file: catalogue, bigPdfBytes } = writeBenchCatalogue(path.join(work, 'catalogue'), { bigPdfBytes: 50 * 1024 * 1024 });
  step('pdf.js viewer page from node_modules/pdfjs-dist');
  writeViewerPage(viewerWeb, repoRoot);
  writeBlankApp(blankProject, repoRoot);

  step('web builds of the app and of the blank app (expo export --clear)');
  const appSettings = { EXPO_PUBLIC_PREVIEW_HTTPS_UPGRADE: 'false' };
  await Promise.all([
    expoExport({ repoRoot, projectRoot: repoRoot, outDir: appWeb, platforms: ['web'], tmpDir: path.join(tmpDir, 'app-web'), log: path.join(work, 'app-web.log'), env: appSettings }),
    expoExport({ repoRoot, projectRoot: blankProject, outDir: blankWeb, platforms: ['web'], tmpDir: path.join(tmpDir, 'blank-web'), log: path.join(work, 'blank-web.log') }),
  ]);
  // As `npm run build:web` does after the export: the service worker with the build's precache list.
  await buildServiceWorker(appWeb);
  step('phone bundles (expo export --platform android --platform ios, Hermes)');
  await expoExport({ repoRoot, projectRoot: repoRoot, outDir: nativeOut, platforms: ['android', 'ios'], tmpDir: path.join(tmpDir, 'app-native'), log: path.join(work, 'app-native.log'), env: appSettings });
  return { appWeb, blankWeb, viewerWeb, phone: phoneBundles(nativeOut), catalogue, bigPdfBytes };
}

/** The rows of one profile, as they are measured. */
type Measured = Row & { goals?: Goal[] };

const phoneGoal = (goal: Omit<Goal, 'profile'>): Goal[] => [{ profile: 'phone', ...goal }];

async function main(): Promise<void> {
  const started = Date.now();
  const built = await build();
  const servers = await startBenchServers({ appWeb: built.appWeb, blankWeb: built.blankWeb, viewerWeb: built.viewerWeb, catalogue: built.catalogue });
  const browser = await launchBrowser();
  const table = new Map<string, ProfileRow>();
  let scores: Record<string, LighthouseResult> | undefined;
  let lighthouseFailure: string | undefined;
  try {
    const store = servers.app.server.store;
    // The catalogue as the app reads it, over its own API.
    const list = async <T>(address: string): Promise<T[]> => {
      const answer = await fetch(new URL(address, servers.app.server.url));
      return ((await answer.json()) as { data: T[] }).data;
    };
    interface Named {
      id: number;
      name: string;
      number?: number | string;
    }
    const grades = await list<Named>('api/grade');
    const byName = <T extends Named>(all: T[], name: string): T => {
      const found = all.find((each) => each.name === name);
      if (!found) throw new Error(`no "${name}" in the benchmark catalogue`);
      return found;
    };
    const firstClass = grades[0];
    let tokens = 0;
    const token = async () => {
      const value = `bench-${++tokens}`;
      await store.registerDevice(value);
      await store.toggleInterest(value, firstClass.id);
      return value;
    };

    // The demo's first branch for the taps; the preview branch; the long branch.
    const subject = (await list<Named>(`api/grade/${firstClass.id}/courses`))[0];
    const categories = await list<Named>(`api/course/${subject.id}/categories`);
    const category = categories.find((each) => Number(each.number) === 1) ?? categories[0];
    const items = await list<Named>(`api/category/${category.id}/subcategories`);
    // The app lists a category's newest item first, the blank app in the order of the answer.
    const appLevels: Level[] = [
      { tap: firstClass.name, shows: subject.name },
      { tap: subject.name, shows: category.name },
      { tap: category.name, shows: items[items.length - 1].name },
    ];
    const blankLevels: Level[] = appLevels.map((level, index) => (index === 2 ? { ...level, shows: items[0].name } : level));
    const previewClass = byName(grades, BENCH.previewClass);
    const previewPath: PreviewPath = {
      first: firstClass.name,
      steps: [
        { tap: previewClass.name, shows: BENCH.previewSubject },
        { tap: BENCH.previewSubject, shows: BENCH.previewCategory },
        { tap: BENCH.previewCategory, shows: PREVIEW_ITEMS.big },
      ],
    };
    const longPath = (lastShown: string) => ({
      first: firstClass.name,
      steps: [
        { tap: BENCH.longClass, shows: longSubjectName(0) },
        { tap: longSubjectName(0), shows: longCategoryName(0) },
        { tap: longCategoryName(0), shows: lastShown },
      ],
    });

    for (const profile of PROFILES) {
      servers.useProfile(profile);
      const rows = await measureProfile(profile, {
        browser,
        servers,
        token,
        firstClass: firstClass.name,
        appLevels,
        blankLevels,
        previewPath,
        longPath,
      });
      for (const row of rows) {
        const entry = table.get(row.name) ?? { name: row.name, byProfile: {}, goals: row.goals ?? [] };
        entry.byProfile[profile.name] = summarise(row);
        table.set(row.name, entry);
      }
    }

    if (measures('lighthouse')) {
      // Lighthouse throttles by simulation, from a trace taken at the machine's own speed.
      servers.useProfile(PROFILES[0]);
      const audits = short ? 1 : 3;
      step(`Lighthouse mobile: app and blank app, ${audits} alternating audits`);
      // A failed audit is reported after the rows rather than losing them.
      scores = await lighthouseScores({ app: servers.app.url, 'blank app': servers.blank.url }, audits).catch((error: unknown) => {
        lighthouseFailure = error instanceof Error ? error.message : String(error);
        return undefined;
      });
    }
  } finally {
    await browser.close();
    await servers.close();
  }

  const rows = [...table.values()];
  process.stdout.write(`\n${renderTable(rows, PROFILES.map((profile) => profile.name))}\n\n`);
  if (scores) process.stdout.write(`${lighthouseTable(scores, 'app')}\n\n${lighthouseNotes(scores)}\n\n`);
  for (const bundle of built.phone) {
    const bytes = bundle.files.reduce((sum, file) => sum + file.bytes, 0);
    const gzip = bundle.files.reduce((sum, file) => sum + file.gzip, 0);
    process.stdout.write(
      `${bundle.platform} bundle${bundle.hermes ? ' (Hermes bytecode)' : ''}: ${(bytes / 1024).toFixed(1)} KB, gzip ${(gzip / 1024).toFixed(1)} KB | web-only code: ${bundle.webOnly.length === 0 ? 'none' : bundle.webOnly.join(', ')}\n`,
    );
  }
  mkdirSync(path.dirname(out), { recursive: true });
  writeFileSync(
    out,
    JSON.stringify(
      { when: new Date().toISOString(), runs, heapCycles, short, profiles: PROFILES, seconds: (Date.now() - started) / 1000, rows, lighthouse: scores, phoneBundles: built.phone },
      null,
      2,
    ),
  );
  process.stdout.write(`\nwritten ${path.relative(process.cwd(), out)} in ${((Date.now() - started) / 1000).toFixed(0)} s\n`);
  if (lighthouseFailure !== undefined) throw new Error(`Lighthouse failed: ${lighthouseFailure}`);
}

interface Journeys {
  browser: Browser;
  servers: BenchServers;
  token: () => Promise<string>;
  firstClass: string;
  appLevels: Level[];
  blankLevels: Level[];
  previewPath: PreviewPath;
  longPath: (lastShown: string) => PreviewPath;
}

/** Runs `measure` for each side `runs` times, the sides alternating run by run. */
async function alternating<Side extends string, T>(sides: readonly Side[], count: number, measure: (side: Side, run: number) => Promise<T>): Promise<Record<Side, T[]>> {
  const samples = Object.fromEntries(sides.map((side) => [side, [] as T[]])) as Record<Side, T[]>;
  for (let run = 0; run < count; run++) {
    const order = run % 2 === 0 ? sides : [...sides].reverse();
    for (const side of order) samples[side].push(await measure(side, run));
  }
  return samples;
}

const kb = (bytes: number) => bytes / 1024;

/** Rows of the app's samples beside the floor's, each value picked from both sides' samples alike. */
function beside<T>(sides: { app: T[]; blank: T[] }, floorName: string) {
  return (name: string, unit: string, pick: (sample: T) => number, more: Pick<Measured, 'notes' | 'goals'> = {}): Measured => ({
    name,
    unit,
    samples: sides.app.map(pick),
    floorName,
    floor: sides.blank.map(pick),
    ...more,
  });
}

async function measureProfile(profile: Profile, journeys: Journeys): Promise<Measured[]> {
  const { browser, servers, token } = journeys;
  const rows: Measured[] = [];
  const tag = `[${profile.name}]`;

  if (measures('start')) {
    step(`${tag} start-up: app and blank app, ${runs} alternating runs`);
    const start = await alternating(['app', 'blank'] as const, runs, async (side) =>
      side === 'app'
        ? measureStart(browser, servers.app.url, { profile, token: await token(), firstCell: journeys.firstClass, splash: true })
        : measureStart(browser, servers.blank.url, { profile, firstCell: journeys.firstClass, splash: false }),
    );
    const startRow = beside(start, 'blank app');
    rows.push(startRow('JS at start, gzip', 'KB', (s) => s.jsGzipKb, { notes: { scripts: start.app[0].scripts.length } }));
    rows.push(startRow('First contentful paint', 'ms', (s) => s.firstContentfulPaintMs, { goals: phoneGoal({ ratioAtMost: 1.2 }) }));
    rows.push(startRow('First text painted', 'ms', (s) => s.firstTextMs));
    rows.push(startRow(`Navigation → first class cell, splash's ${SPLASH_MS} ms off`, 'ms', (s) => s.firstCellMs, { goals: phoneGoal({ ratioAtMost: 1.1 }) }));
    rows.push(startRow('Main thread blocked until the first class cell', 'ms', (s) => s.blockingMs));
  }

  if (measures('taps')) {
    // Each run a fresh page; each card tapped `repeats` times in it, so the mean covers every phase of the frame.
    const tapRuns = Math.min(runs, 3);
    const repeats = short ? 2 : 8;
    step(`${tag} tap → grid: app and blank app, ${tapRuns} alternating runs of ${repeats} taps a level`);
    const taps = await alternating(['app', 'blank'] as const, tapRuns, async (side) =>
      side === 'app'
        ? measureTaps(browser, servers.app.url, { profile, token: await token(), first: journeys.firstClass, levels: journeys.appLevels, repeats })
        : measureTaps(browser, servers.blank.url, { profile, first: journeys.firstClass, levels: journeys.blankLevels, repeats }),
    );
    const level = (samples: NavigationSample[], index: number, pick: (sample: NavigationSample) => number[][]) => samples.flatMap((sample) => pick(sample)[index]);
    ['class', 'subject', 'category'].forEach((name, index) =>
      rows.push({
        name: `Tap → grid painted (${name})`,
        unit: 'ms',
        statistic: 'mean',
        samples: level(taps.app, index, (s) => s.taps),
        floorName: 'blank app push',
        floor: level(taps.blank, index, (s) => s.taps),
        // How much of the time passes before the page hears of a tap at all, and the screen's first opening alone.
        notes: {
          'touch → click ms': mean(level(taps.app, index, (s) => s.touchToClick)),
          'first opening ms': median(taps.app.map((s) => s.taps[index][0])),
          'blank first opening ms': median(taps.blank.map((s) => s.taps[index][0])),
          taps: level(taps.app, index, (s) => s.taps).length,
        },
        goals: phoneGoal({ ratioAtMost: 1.0 }),
      }),
    );
  }

  if (measures('preview')) {
    const documents = [
      { label: '5-page PDF', item: PREVIEW_ITEMS.five, file: BENCH.files.five, big: false },
      { label: '64-page PDF', item: PREVIEW_ITEMS.sixtyFour, file: BENCH.files.sixtyFour, big: false },
      { label: `${Math.round(statSync(path.join(work, 'catalogue', 'files', BENCH.files.big)).size / 1024 / 1024)} MB / 200-page PDF`, item: PREVIEW_ITEMS.big, file: BENCH.files.big, big: true },
    ];
    // The short form only shows that every side still opens: half the wait for a page that is slow to come.
    const limitMs = short ? LIMIT_MS / 2 : LIMIT_MS;
    for (const document of documents) {
      const sides = document.big ? (['app', 'viewer', 'rangeOnly'] as const) : (['app', 'viewer'] as const);
      step(`${tag} preview, ${document.label}: app (service worker on) and pdf.js viewer${document.big ? ' (default and range-only)' : ''}, ${runs} alternating runs`);
      const samples = await alternating<(typeof sides)[number], PreviewSample>(sides, runs, async (side, run) => {
        // Reading the whole document through once, on the desktop only and not in the short form: it counts the canvases kept, not a time.
        const readThrough = document.big && run === 0 && profile.name === 'desktop' && !short;
        if (side === 'app') return measureAppPreview(browser, servers.app.proxy, { profile, token: await token(), path: journeys.previewPath, item: document.item, file: document.file, readThrough, limitMs });
        return measureViewer(browser, servers.viewer.proxy, { profile, file: document.file, rangeOnly: side === 'rangeOnly', readThrough, limitMs });
      });
      const app = samples.app;
      const byteNotes = (prefix: string, list: PreviewSample[]) => ({
        [`${prefix}KB by page 1`]: kb(median(list.map((s) => s.fetched.bytes))),
        [`${prefix}KB ${AFTER_MS / 1000} s after`]: kb(median(list.map((s) => s.fetchedAfter.bytes))),
        [`${prefix}requests`]: median(list.map((s) => s.fetched.requests)),
      });
      const readNotes = {
        ...(app[0].canvasesAfterScroll !== undefined ? { 'canvases after reading to the end': app[0].canvasesAfterScroll } : {}),
        ...(samples.viewer[0].canvasesAfterScroll !== undefined ? { 'viewer canvases': samples.viewer[0].canvasesAfterScroll } : {}),
      };
      rows.push({
        name: `Preview, ${document.label}, first page`,
        unit: 'ms',
        samples: app.map((s) => s.firstPageMs),
        floorName: 'pdf.js viewer',
        floor: samples.viewer.map((s) => s.firstPageMs),
        notes: {
          ...byteNotes('', app),
          ...byteNotes('viewer ', samples.viewer),
          'service worker': app.every((s) => s.serviceWorker === true) ? 'on' : 'not in control',
          ...readNotes,
        },
        goals: document.big ? phoneGoal({ ratioAtMost: 0.8, valueAtMost: 10_000 }) : phoneGoal({ ratioAtMost: 0.8 }),
      });
      if ('rangeOnly' in samples) {
        const rangeOnly = samples.rangeOnly;
        rows.push({
          name: `Preview, ${document.label}, first page, beside a range-only viewer`,
          unit: 'ms',
          samples: app.map((s) => s.firstPageMs),
          floorName: 'viewer, disableAutoFetch + disableStream',
          floor: rangeOnly.map((s) => s.firstPageMs),
          notes: byteNotes('range-only viewer ', rangeOnly),
        });
        rows.push({
          name: `Preview, ${document.label}, transferred by page 1`,
          unit: 'KB',
          samples: app.map((s) => kb(s.fetched.bytes)),
          floorName: 'range-only viewer',
          floor: rangeOnly.map((s) => kb(s.fetched.bytes)),
          goals: PROFILES.map((each) => ({ profile: each.name, valueAtMost: 5 * 1024 })),
        });
      }
    }
  }

  if (measures('scroll')) {
    // A pupil's quick finger: 100 px a frame for as many frames, the app's list beside a plain FlatList.
    const scrollRuns = Math.min(runs, 3);
    const frames = short ? 120 : 600;
    step(`${tag} 5,000 items scrolled ${frames} frames at 100 px a frame: app and plain FlatList, ${scrollRuns} alternating runs`);
    const scrolls = await alternating(['app', 'blank'] as const, scrollRuns, async (side) =>
      side === 'app'
        ? measureScroll(browser, servers.app.url, { profile, token: await token(), path: journeys.longPath(longItemName(BENCH.longItems - 1)), listTestId: 'items-list', rowText: /^ملف \d+$/, frames, stepPx: 100 })
        : measureScroll(browser, servers.blank.url, { profile, path: journeys.longPath(longItemName(0)), listTestId: 'items-list', rowText: /^ملف \d+$/, frames, stepPx: 100 }),
    );
    const share = (sample: ScrollSample) => (100 * sample.framesWithoutRow) / sample.frames;
    const scrollRow = beside(scrolls, 'plain FlatList');
    rows.push(scrollRow('5,000 items at 100 px a frame, frames showing no row', '%', share));
    rows.push(scrollRow('5,000 items at 100 px a frame, mean frame', 'ms', (s) => s.meanFrameMs, {
      notes: {
        'longest frame ms': median(scrolls.app.map((s) => s.longestFrameMs)),
        'FlatList longest frame ms': median(scrolls.blank.map((s) => s.longestFrameMs)),
        'frames over 50 ms': median(scrolls.app.map((s) => s.framesOver50)),
        'FlatList frames over 50 ms': median(scrolls.blank.map((s) => s.framesOver50)),
        frames,
      },
    }));
  }

  // The heap does not depend on the link or the CPU's speed: measured on the desktop profile only.
  if (measures('heap') && profile.name === 'desktop') {
    step(`${tag} heap: ${heapCycles} cycles of 8 screens and a preview; the viewer opening the document ${heapCycles} times`);
    const appHeap = await measureAppHeap(browser, servers.app.url, await token(), journeys.previewPath, PREVIEW_ITEMS.five, heapCycles);
    const viewerHeap = await measureViewerHeap(browser, servers.viewer.url, BENCH.files.five, heapCycles);
    rows.push({
      name: 'Heap growth per cycle',
      unit: 'KB',
      samples: [appHeap.perCycleKb],
      floorName: 'pdf.js viewer per open',
      floor: [viewerHeap.perCycleKb],
      // From heap snapshots: what the page's objects keep, apart from the engine's compiled code.
      notes: {
        'objects KB': appHeap.makeUp.objects,
        'code KB': appHeap.makeUp.code,
        'browser KB': appHeap.makeUp.native,
        'viewer objects KB': viewerHeap.makeUp.objects,
        'viewer code KB': viewerHeap.makeUp.code,
      },
    });
  }
  return rows;
}

// Exits explicitly, so a handle still open can't keep the process alive; the exit code tells CI
// whether the benchmark ran through.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
