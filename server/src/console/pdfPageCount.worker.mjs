// Opens one PDF with pdf.js in a worker thread and reports its page count,
// so that a large or hostile document never holds the server's event loop.
import { readFile } from 'node:fs/promises';
import { parentPort, workerData } from 'node:worker_threads';

const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');

try {
  const data = new Uint8Array(await readFile(workerData.file));
  const document = await pdfjs.getDocument({ data, isEvalSupported: false, disableFontFace: true, stopAtErrors: true, verbosity: 0 }).promise;
  const pages = document.numPages;
  // A document whose first page cannot be read is no use to a pupil.
  await document.getPage(1);
  await document.destroy();
  parentPort.postMessage({ pages });
} catch (error) {
  parentPort.postMessage({ error: error instanceof Error ? error.name : 'error' });
}
