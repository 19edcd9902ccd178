import type * as PdfJs from 'pdfjs-dist';
import pdfJsPackage from 'pdfjs-dist/package.json';

type PdfJsModule = typeof PdfJs;

/**
 * Where the build serves pdf.js's worker and data files, one folder per
 * version so that a cached worker never meets another version of the library
 * (metro.config.js copies them there). Known without loading the library.
 */
export const pdfJsAssetsBase = `/pdfjs/${pdfJsPackage.version}/`;

export const pdfJsWorkerSource = `${pdfJsAssetsBase}pdf.worker.min.mjs`;

export class PdfWorkerFailedError extends Error {
  constructor() {
    super('the pdf.js worker did not start');
    this.name = 'PdfWorkerFailedError';
  }
}

interface RunningWorker {
  script: Worker;
  /** The worker has spoken (its script ran): it is kept for the next document. */
  answered: boolean;
  /** Rejects if the script cannot be loaded or run. */
  failed: Promise<never>;
  /** pdf.js's handle on it, made once the library is there. */
  handle: PdfJs.PDFWorker | null;
}

let running: RunningWorker | null = null;

/**
 * Starts pdf.js's worker, without waiting for the library: the worker's
 * script (the larger part of pdf.js) loads and compiles while the library and
 * the file's first bytes are still on the way. One worker serves every
 * document; the next preview finds it running. pdf.js's messages posted
 * before the script has run wait in the worker's queue.
 */
export function startPdfJsWorker(): RunningWorker {
  if (running !== null) return running;
  const script = new Worker(pdfJsWorkerSource, { type: 'module' });
  let reject: (error: Error) => void = () => undefined;
  const failed = new Promise<never>((_resolve, rejectFailed) => {
    reject = rejectFailed;
  });
  const started: RunningWorker = { script, answered: false, failed, handle: null };
  script.addEventListener(
    'error',
    () => {
      if (started.answered) return;
      reject(new PdfWorkerFailedError());
      stopWorker(started);
    },
    { once: true },
  );
  started.failed.catch(() => undefined);
  script.addEventListener(
    'message',
    () => {
      started.answered = true;
    },
    { once: true },
  );
  running = started;
  return started;
}

let library: Promise<PdfJsModule> | null = null;

/** pdf.js's library, fetched (a chunk of its own) the first time a document is opened. */
export function loadPdfJs(): Promise<PdfJsModule> {
  if (library === null) {
    library = import('pdfjs-dist').then((lib) => {
      // For pdf.js's own fallback (a worker on the main thread).
      lib.GlobalWorkerOptions.workerSrc = pdfJsWorkerSource;
      return lib;
    });
    // A failed fetch of the library is tried again on the next attempt.
    library.catch(() => {
      library = null;
    });
  }
  return library;
}

/**
 * Starts what a document needs before anything of the document is known:
 * the worker and the library's fetch.
 */
export function startPdfJs(): void {
  startPdfJsWorker();
  void loadPdfJs().catch(() => undefined);
}

/** pdf.js's handle on the running worker (started if need be). */
export function pdfJsWorker(lib: PdfJsModule): { worker: PdfJs.PDFWorker; failed: Promise<never> } {
  const current = startPdfJsWorker();
  current.handle ??= lib.PDFWorker.create({ port: current.script });
  return { worker: current.handle, failed: current.failed };
}

function stopWorker(worker: RunningWorker): void {
  worker.handle?.destroy();
  worker.script.terminate();
  if (running === worker) running = null;
}

/** After a failed load: a worker that never spoke is not kept for the next attempt. */
export function dropPdfJsWorkerIfSilent(): void {
  if (running !== null && !running.answered) stopWorker(running);
}
