import { mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { BENCH, PREVIEW_ITEMS, longCategoryName, longItemName, longSubjectName, writeBenchCatalogue } from './benchCatalogue';
import { writeBlankApp } from './blankApp';
import { expoExport, phoneBundles, type PhoneBundle } from './builds';
import { measureAppHeap, measureViewerHeap } from './heap';
import { measureTaps, type Level } from './navigation';
import { launchBrowser } from './phone';
import { measureAppPreview, measureViewer, type PreviewPath, type PreviewSample } from './preview';
import { line, median, summarise, type Row } from './report';
import { measureScroll } from './scroll';
import { startBenchServers } from './servers';
import { measureStart } from './startup';
import { writeViewerPage } from './viewerPage';

/**
 * `npm run bench [-- --short] [-- --runs N] [-- --out file.json] [-- --reuse] [-- --only start,taps,preview,scroll,heap]`
 *
 * Builds the app for the web (and android/ios for the bundle sizes), a blank
 * Expo app with the same navigation and pdf.js's own viewer page, generates
 * the benchmark catalogue (a 50 MB / 200-page PDF, 2,000 subjects, 2,000
 * categories, 5,000 items), starts the catalogue server on free ports and
 * measures each row beside its floor or peer in Debian's Chromium, the two
 * sides alternating run by run. Prints one line a row and writes the JSON.
 * `--short` makes one run of each and fewer heap cycles (CI runs it so that
 * the benchmark keeps working; it asserts no times).
 */

const repoRoot = path.resolve(__dirname, '..');

const usage = 'Usage: npm run bench -- [--short] [--runs N] [--out file.json] [--reuse] [--only start,taps,preview,scroll,heap]';
const groups = ['start', 'taps', 'preview', 'scroll', 'heap'];

/** The command line's options; a mistyped one ends the run with the usage rather than measuring the wrong thing. */
function readOptions(): { short: boolean; runs: number; out: string | undefined; reuse: boolean; only: string[] | undefined } {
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
  return { short, runs, out: values.out, reuse: values.reuse === true, only };
}

const { short, runs, out: outOption, reuse, only } = readOptions();
const heapCycles = short ? 2 : 15;
const out = path.resolve(outOption ?? path.join(repoRoot, 'bench-output', short ? 'result-short.json' : 'result.json'));
const work = path.join(repoRoot, 'bench-output');
const tmpDir = path.join(work, 'tmp');

function step(text: string): void {
  process.stdout.write(`· ${text}\n`);
}

// `--reuse` measures the builds and files of the last run again (while working on the benchmark
// itself); `--only start,taps,preview,scroll,heap` measures some of the rows.
const measures = (group: string) => only === undefined || only.includes(group);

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
  step('phone bundles (expo export --platform android --platform ios, Hermes)');
  await expoExport({ repoRoot, projectRoot: repoRoot, outDir: nativeOut, platforms: ['android', 'ios'], tmpDir: path.join(tmpDir, 'app-native'), log: path.join(work, 'app-native.log'), env: appSettings });
  return { appWeb, blankWeb, viewerWeb, phone: phoneBundles(nativeOut), catalogue, bigPdfBytes };
}

async function main(): Promise<void> {
  const started = Date.now();
  const built = await build();
  const servers = await startBenchServers({ appWeb: built.appWeb, blankWeb: built.blankWeb, viewerWeb: built.viewerWeb, catalogue: built.catalogue });
  const browser = await launchBrowser();
  const rows: Row[] = [];
  try {
    const store = servers.app.store;
    // The catalogue as the app reads it, over its own API.
    const list = async <T>(address: string): Promise<T[]> => {
      const answer = await fetch(new URL(address, servers.app.url));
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
    const newestItem = items[items.length - 1];
    const levels: Level[] = [
      { tap: firstClass.name, shows: subject.name, api: `/api/grade/${firstClass.id}/courses` },
      { tap: subject.name, shows: category.name, api: `/api/course/${subject.id}/categories` },
      { tap: category.name, shows: newestItem.name, api: `/api/category/${category.id}/subcategories` },
    ];
    const previewClass = byName(grades, BENCH.previewClass);
    const previewPath: PreviewPath = {
      first: firstClass.name,
      steps: [
        { tap: previewClass.name, shows: BENCH.previewSubject },
        { tap: BENCH.previewSubject, shows: BENCH.previewCategory },
        { tap: BENCH.previewCategory, shows: PREVIEW_ITEMS.big },
      ],
    };
    const longPath = {
      first: firstClass.name,
      steps: [
        { tap: BENCH.longClass, shows: longSubjectName(0) },
        { tap: longSubjectName(0), shows: longCategoryName(0) },
        { tap: longCategoryName(0), shows: longItemName(BENCH.longItems - 1) },
      ],
    };

    if (measures('start')) {
    step(`start-up: app and blank app, ${runs} alternating runs`);
    const start = { app: [] as Awaited<ReturnType<typeof measureStart>>[], blank: [] as Awaited<ReturnType<typeof measureStart>>[] };
    for (let run = 0; run < runs; run++) {
      const order = run % 2 === 0 ? (['app', 'blank'] as const) : (['blank', 'app'] as const);
      for (const side of order) {
        if (side === 'app') start.app.push(await measureStart(browser, servers.app.url, { token: await token(), firstCell: firstClass.name }));
        else start.blank.push(await measureStart(browser, servers.blank.url, {}));
      }
    }
    rows.push({
      name: 'JS at start, gzip',
      unit: 'KB',
      samples: start.app.map((s) => s.jsGzipKb),
      floorName: 'blank app',
      floor: start.blank.map((s) => s.jsGzipKb),
      notes: { scripts: start.app[0].scripts.length },
    });
    rows.push({ name: 'First text painted', unit: 'ms', samples: start.app.map((s) => s.firstTextMs), floorName: 'blank app', floor: start.blank.map((s) => s.firstTextMs) });
    rows.push({
      name: 'Splash gone → first class cell',
      unit: 'ms',
      samples: start.app.map((s) => s.splashToCellMs ?? NaN),
      floorName: '1 frame',
      floor: [1000 / 60],
    });

    }

    if (measures('taps')) {
    step(`tap → grid: ${runs} runs, each beside a plain button's tap, fetch and two frames in the same page`);
    // Each measure's samples by level, over the runs.
    const measured = ['app', 'touchToClick', 'floor', 'fetchOnly'] as const;
    const taps = Object.fromEntries(measured.map((key) => [key, levels.map(() => [] as number[])])) as Record<(typeof measured)[number], number[][]>;
    for (let run = 0; run < runs; run++) {
      const sample = await measureTaps(browser, servers.app.url, await token(), firstClass.name, levels);
      for (const key of measured) sample[key].forEach((value, index) => taps[key][index].push(value));
    }
    ['class', 'subject', 'category'].forEach((level, index) =>
      rows.push({
        name: `Tap → grid painted (${level})`,
        unit: 'ms',
        samples: taps.app[index],
        floorName: 'tap + fetch + 2 frames',
        floor: taps.floor[index],
        // How much of the time passes before the page hears of a tap at all,
        // and the floor without the tap.
        notes: {
          'touch → click ms': Number(median(taps.touchToClick[index]).toFixed(1)),
          'fetch + 2 frames ms': Number(median(taps.fetchOnly[index]).toFixed(1)),
        },
      }),
    );

    }

    const documents = measures('preview') ? [
      { label: '5-page PDF', item: PREVIEW_ITEMS.five, file: BENCH.files.five },
      { label: '64-page PDF', item: PREVIEW_ITEMS.sixtyFour, file: BENCH.files.sixtyFour },
      { label: `${Math.round(built.bigPdfBytes / 1024 / 1024)} MB / 200-page PDF`, item: PREVIEW_ITEMS.big, file: BENCH.files.big, readThrough: true },
    ] : [];
    for (const document of documents) {
      step(`preview, ${document.label}: app and pdf.js viewer, ${runs} alternating runs`);
      const app: PreviewSample[] = [];
      const viewer: PreviewSample[] = [];
      for (let run = 0; run < runs; run++) {
        const readThrough = document.readThrough === true && run === 0;
        const order = run % 2 === 0 ? (['app', 'viewer'] as const) : (['viewer', 'app'] as const);
        for (const side of order) {
          if (side === 'app') app.push(await measureAppPreview(browser, servers.app.url, await token(), previewPath, document.item, document.file, { readThrough }));
          else viewer.push(await measureViewer(browser, servers.viewer.url, document.file, { readThrough }));
        }
      }
      const mid = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
      rows.push({
        name: `Preview, ${document.label}, first page`,
        unit: 'ms',
        samples: app.map((s) => s.firstPageMs),
        floorName: 'pdf.js viewer',
        floor: viewer.map((s) => s.firstPageMs),
        notes: {
          'KB before page 1': mid(app.map((s) => s.fetched.bytes)) / 1024,
          'viewer KB': mid(viewer.map((s) => s.fetched.bytes)) / 1024,
          requests: mid(app.map((s) => s.fetched.requests)),
          'viewer requests': mid(viewer.map((s) => s.fetched.requests)),
          ...(app[0].canvasesAfterScroll !== undefined ? { 'canvases after reading to the end': app[0].canvasesAfterScroll } : {}),
          ...(viewer[0].canvasesAfterScroll !== undefined ? { 'viewer canvases': viewer[0].canvasesAfterScroll } : {}),
        },
      });
    }

    if (measures('scroll')) {
    // Each run is a 20-second fling with no peer to alternate with: three tell the spread.
    const scrollRuns = Math.min(runs, 3);
    step(`5,000 items scrolled to the end, ${scrollRuns} runs`);
    const scrolls = [];
    for (let run = 0; run < scrollRuns; run++) scrolls.push(await measureScroll(browser, servers.app.url, await token(), longPath, 'items-list', longItemName(0)));
    rows.push({
      name: '5,000 items, scroll to the end, longest frame',
      unit: 'ms',
      samples: scrolls.map((s) => s.longestFrameMs),
      floorName: 'limit',
      floor: [100],
      notes: {
        'total ms': scrolls[0].totalMs,
        'frames over 50 ms': Math.max(...scrolls.map((s) => s.framesOver50)),
        'frames over 100 ms': Math.max(...scrolls.map((s) => s.framesOver100)),
      },
    });

    }

    if (measures('heap')) {
    step(`heap: ${heapCycles} cycles of 8 screens and a preview; the viewer opening the document ${heapCycles} times`);
    const appHeap = await measureAppHeap(browser, servers.app.url, await token(), previewPath, PREVIEW_ITEMS.five, heapCycles);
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
  } finally {
    await browser.close();
    await servers.close();
  }

  const summaries = rows.map(summarise);
  process.stdout.write('\n');
  for (const summary of summaries) process.stdout.write(`${line(summary)}\n`);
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
    JSON.stringify({ when: new Date().toISOString(), runs, heapCycles, short, seconds: (Date.now() - started) / 1000, rows: summaries, phoneBundles: built.phone }, null, 2),
  );
  process.stdout.write(`\nwritten ${path.relative(process.cwd(), out)} in ${((Date.now() - started) / 1000).toFixed(0)} s\n`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
