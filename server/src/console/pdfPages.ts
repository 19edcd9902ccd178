import path from 'node:path';
import { Worker } from 'node:worker_threads';

/** Opening a document takes at most this long; a PDF that takes longer is refused. */
const openTimeoutMs = 30_000;

/** The page count of a PDF file as pdf.js reads it, or null when pdf.js cannot open it. */
export function pdfPageCount(file: string): Promise<number | null> {
  return new Promise((resolve) => {
    const worker = new Worker(path.join(__dirname, 'pdfPageCount.worker.mjs'), {
      workerData: { file },
      resourceLimits: { maxOldGenerationSizeMb: 512 },
    });
    const timer = setTimeout(() => void worker.terminate(), openTimeoutMs);
    let answered = false;
    const answer = (pages: number | null) => {
      if (answered) return;
      answered = true;
      clearTimeout(timer);
      resolve(pages);
    };
    worker.once('message', (message: { pages?: number }) => {
      answer(typeof message.pages === 'number' && message.pages > 0 ? message.pages : null);
      void worker.terminate();
    });
    worker.once('error', () => answer(null));
    worker.once('exit', () => answer(null));
  });
}
