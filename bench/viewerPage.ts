import { copyFileSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Writes the peer the preview is compared with: a page that shows a PDF with
 * pdf.js's own viewer component (`pdfjs-dist/web/pdf_viewer.mjs`, the
 * installed version), as its documentation sets it up, with the library's
 * default loading options. The files are copied from node_modules when the
 * benchmark runs. `?file=<address>` names the document (`&rangeOnly` opens
 * it with `disableAutoFetch` and `disableStream`); the page reports the
 * moment its first page is drawn as `window.__firstPageDrawn` (a
 * performance.now() time) and the pages holding a canvas.
 */
export function writeViewerPage(dir: string, repoRoot: string): void {
  rmSync(dir, { recursive: true, force: true });
  const pdfjs = path.join(repoRoot, 'node_modules', 'pdfjs-dist');
  mkdirSync(path.join(dir, 'pdfjs'), { recursive: true });
  // The minified library and worker, as the app's own build ships them.
  for (const file of ['build/pdf.min.mjs', 'build/pdf.worker.min.mjs', 'web/pdf_viewer.mjs', 'web/pdf_viewer.css']) {
    copyFileSync(path.join(pdfjs, file), path.join(dir, 'pdfjs', path.basename(file)));
  }
  writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="/pdfjs/pdf_viewer.css">
<style>html, body { margin: 0; height: 100%; } #viewerContainer { position: absolute; inset: 0; overflow: auto; background: #E6E6E6; }</style>
</head><body>
<div id="viewerContainer"><div id="viewer" class="pdfViewer"></div></div>
<script type="module">
import * as pdfjsLib from '/pdfjs/pdf.min.mjs';
globalThis.pdfjsLib = pdfjsLib;
pdfjsLib.GlobalWorkerOptions.workerSrc = '/pdfjs/pdf.worker.min.mjs';
const { EventBus, PDFLinkService, PDFViewer } = await import('/pdfjs/pdf_viewer.mjs');
const container = document.getElementById('viewerContainer');
const eventBus = new EventBus();
const linkService = new PDFLinkService({ eventBus });
const viewer = new PDFViewer({ container, eventBus, linkService });
linkService.setViewer(viewer);
eventBus.on('pagesinit', () => { viewer.currentScaleValue = 'page-width'; });
eventBus.on('pagerendered', (event) => {
  if (event.pageNumber === 1 && window.__firstPageDrawn === undefined) window.__firstPageDrawn = performance.now();
});
window.__ready = true;
let current = null;
// Opens a document in the viewer (closing the one before) and resolves once its first page is drawn.
window.__open = async (file, options = {}) => {
  if (current) {
    viewer.setDocument(null);
    linkService.setDocument(null, null);
    await current.destroy();
  }
  const drawn = new Promise((resolve) => {
    const onRendered = (event) => {
      if (event.pageNumber !== 1) return;
      eventBus.off('pagerendered', onRendered);
      resolve(performance.now());
    };
    eventBus.on('pagerendered', onRendered);
  });
  current = pdfjsLib.getDocument({ url: file, ...options });
  const doc = await current.promise;
  viewer.setDocument(doc);
  linkService.setDocument(doc, null);
  return drawn;
};
window.__canvases = () => container.querySelectorAll('canvas').length;
const query = new URLSearchParams(location.search);
const file = query.get('file');
// \`rangeOnly\`: only the ranges pdf.js asks for, neither the whole file streamed nor the rest fetched after.
if (file) window.__open(file, query.has('rangeOnly') ? { disableAutoFetch: true, disableStream: true } : {});
</script>
</body></html>
`,
  );
}
