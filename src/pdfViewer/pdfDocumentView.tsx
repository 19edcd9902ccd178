import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { View } from 'react-native';

import type * as PdfJs from 'pdfjs-dist';

import { PdfLoadFailedView, PdfLoadingView } from './pdfViewStates';
import { PageRenderQueue } from './pageRenderQueue';
import { dropPdfJsWorkerIfSilent, loadPdfJs, pdfJsAssetsBase, pdfJsWorker } from './pdfJsRuntime';
import { PdfFileTransfer, PdfTransferError, type PdfFileStart } from './pdfFileTransfer';
import { HEAD_BYTES, TAIL_BYTES, startOpeningRequests, takeOpeningRequests } from './pdfFileOpening';
import { dropKeptDocument } from '../platform/documentCache/keptDocumentCopy';
import { chunkRanges, topPageObjectSpans } from './pdfPageObjects';
import { TransferStalledError, TransferWatch } from '../platform/downloads/transferWatch';
import { settings } from '../config/settings';
import { describeError, log } from '../base/log';
import { colors, fonts } from '../base/theme';
import { fontFace } from '../components/fonts';
import type { PdfViewProps } from '../platform/pdfView';
import { texts } from '../strings/texts';

/**
 * The document at a network address, drawn with pdf.js (this module comes in
 * a chunk of its own, see pdfView.web.tsx). The document is fetched with
 * range requests, so only the parts of the file that the pages on screen need
 * are downloaded. Pages lie one below the other at the width of the column;
 * only the pages on screen and next to it hold a canvas, drawn at the
 * device's pixel density, with a text layer over it so the text can be
 * selected. A document that cannot be loaded, or whose file stops arriving
 * (no data for the request time-out while the document or a page waits on
 * it), gives a message and a retry.
 */

type PdfJsModule = typeof PdfJs;
type PdfDocument = PdfJs.PDFDocumentProxy;

// Pages within this distance of the visible area (in screen heights) are drawn.
const NEAR_MARGIN = '150% 0px';
const PAGE_GAP = 8;
// The first request brings this much (pdf.js's own default range): a short
// document arrives whole with it, a long one its header and first objects.
const FIRST_RANGE = HEAD_BYTES;
// Later ranges, as the pages ask for them: pdf.js's 64 KB, except for large
// files. Opening one of those reads objects scattered over the whole file
// (pdf.js checks every page listed at the top of a flat page tree: 200 of
// them for a 200-page scan), each read costing a whole chunk; small chunks
// keep that from pulling in megabytes around each object. They are fetched
// ahead in one request or a few (prefetchOpeningReads), and pdf.js asks for
// runs of chunks (a page's picture) as one range.
const RANGE_CHUNK_SIZE = 65536;
const LARGE_FILE = 8 * 1024 * 1024;
const LARGE_FILE_RANGE_CHUNK_SIZE = 4096;

function chunkSizeFor(length: number): number {
  return length > LARGE_FILE ? LARGE_FILE_RANGE_CHUNK_SIZE : RANGE_CHUNK_SIZE;
}
// The file's end, fetched while pdf.js starts: the cross-reference table and
// trailer that it reads first lie there, for tables of a few thousand objects
// in one request.
const TAIL_RANGE = TAIL_BYTES;
const MAX_PIXEL_RATIO = 3;

/**
 * Fetches what pdf.js reads on opening a document that did not come whole
 * with the first request: the file's end and, found from its
 * cross-reference table, the page objects at the top of the page tree. The
 * requests run beside the library's and the worker's start; a file laid out
 * otherwise just gets its end fetched ahead.
 */
function prefetchOpeningReads(transfer: PdfFileTransfer, start: PdfFileStart): void {
  const { length, initial } = start;
  const chunk = chunkSizeFor(length);
  // The end asked for beside the start, or else fetched now, chunk-aligned.
  const early = start.tailBegin === null ? null : transfer.prefetchedAround(start.tailBegin, length);
  const tailBegin = early?.begin ?? Math.max(FIRST_RANGE, Math.floor((length - TAIL_RANGE) / chunk) * chunk);
  const tail = early?.bytes ?? transfer.prefetch(tailBegin, length);
  const read = async (begin: number, end: number): Promise<Uint8Array> => {
    if (end <= initial.byteLength) return initial.subarray(begin, end);
    const bytes = await tail;
    if (begin >= tailBegin) return bytes.subarray(begin - tailBegin, end - tailBegin);
    // Chunk-aligned, so that pdf.js's own request for it finds it fetched.
    const [aligned] = chunkRanges([{ begin, end }], chunk, length, 0, []);
    return (await transfer.prefetch(aligned.begin, aligned.end)).subarray(begin - aligned.begin, end - aligned.begin);
  };
  (async () => {
    const spans = await topPageObjectSpans(await tail, tailBegin, read);
    const known = [{ begin: tailBegin, end: length }];
    // All in one request (or a few) where the server answers lists of ranges.
    transfer.prefetchAll(chunkRanges(spans, chunk, length, initial.byteLength, known).filter((range) => !transfer.isPrefetched(range.begin, range.end)));
  })().catch((error: unknown) => {
    // Only hints: pdf.js asks for what it needs itself.
    log(`pdf page objects not prefetched: ${describeError(error)}`);
  });
}

const TEXT_LAYER_STYLE_ID = 'kolvaro-pdf-text-layer';
// The text layer rules of pdf.js's own viewer: transparent text laid exactly
// over the glyphs of the canvas.
const TEXT_LAYER_CSS = `
.kolvaro-pdf-page { --scale-round-x: 1px; --scale-round-y: 1px; }
.kolvaro-pdf-page .textLayer {
  position: absolute; text-align: initial; inset: 0; overflow: clip; opacity: 1; line-height: 1;
  -webkit-text-size-adjust: none; text-size-adjust: none; forced-color-adjust: none;
  transform-origin: 0 0; caret-color: CanvasText; z-index: 0;
  --min-font-size: 1;
  --text-scale-factor: calc(var(--total-scale-factor) * var(--min-font-size));
  --min-font-size-inv: calc(1 / var(--min-font-size));
}
.kolvaro-pdf-page .textLayer :is(span, br) {
  color: transparent; position: absolute; white-space: pre; cursor: text; transform-origin: 0% 0%;
}
.kolvaro-pdf-page .textLayer > :not(.markedContent),
.kolvaro-pdf-page .textLayer .markedContent span:not(.markedContent) {
  z-index: 1; --font-height: 0; font-size: calc(var(--text-scale-factor) * var(--font-height));
  --scale-x: 1; --rotate: 0deg;
  transform: rotate(var(--rotate)) scaleX(var(--scale-x)) scale(var(--min-font-size-inv));
}
.kolvaro-pdf-page .textLayer .markedContent { display: contents; }
.kolvaro-pdf-page .textLayer span[role="img"] { user-select: none; cursor: default; }
.kolvaro-pdf-page .textLayer ::selection { background: rgba(0, 0, 255, 0.25); }
.kolvaro-pdf-page .textLayer br::selection { background: transparent; }
.kolvaro-pdf-page .textLayer .endOfContent {
  display: block; position: absolute; inset: 100% 0 0; z-index: 0; cursor: default; user-select: none;
}
`;

function ensureTextLayerStyle(): void {
  if (document.getElementById(TEXT_LAYER_STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = TEXT_LAYER_STYLE_ID;
  style.textContent = TEXT_LAYER_CSS;
  document.head.appendChild(style);
}

interface PageSize {
  width: number;
  height: number;
}

type LoadState =
  | { phase: 'loading'; fraction: number | null }
  | { phase: 'ready'; lib: PdfJsModule; doc: PdfDocument; firstPage: PageSize; watch: TransferWatch }
  | { phase: 'failed' };

export function PdfDocumentView({ source }: PdfViewProps) {
  // Each attempt is a fresh loader, starting from the progress view.
  const [attempt, setAttempt] = useState(0);
  return <PdfDocumentLoader key={`${attempt}:${source}`} source={source} onRetry={() => setAttempt((n) => n + 1)} />;
}

/** A failure of the transfer itself (no data, a refused range, a broken connection), as opposed to the bytes. */
function isTransferFailure(error: unknown): boolean {
  return (
    error instanceof PdfTransferError ||
    error instanceof TransferStalledError ||
    error instanceof TypeError ||
    (error instanceof Error && error.name === 'AbortError')
  );
}

function PdfDocumentLoader({ source, onRetry }: { source: string; onRetry: () => void }) {
  const [state, setState] = useState<LoadState>({ phase: 'loading', fraction: null });
  const fail = useCallback(() => setState({ phase: 'failed' }), []);

  useEffect(() => {
    let cancelled = false;
    let task: PdfJs.PDFDocumentLoadingTask | null = null;
    // Pages fetch their parts of the file through the same transfer, so their
    // waits are measured against the same data flow.
    const watch = new TransferWatch(settings.requestTimeoutMs);
    const transfer = new PdfFileTransfer(source, watch);
    const failed = (error: unknown) => {
      if (cancelled) return;
      cancelled = true;
      dropPdfJsWorkerIfSilent();
      log(`pdf load failed: ${describeError(error)}`);
      // Bytes that arrived but are no document: a kept copy of them is dropped, so the retry asks the server.
      if (!isTransferFailure(error)) void dropKeptDocument(source);
      setState({ phase: 'failed' });
    };
    // The file's first and last bytes, asked for as the preview opened (or now, on a retry).
    startOpeningRequests(source);
    const opening = takeOpeningRequests(source);
    (async () => {
      const [lib, start] = await Promise.all([
        watch.guard(loadPdfJs(), 'pdf.js'),
        watch.guard(
          transfer.start(FIRST_RANGE, opening).then((start) => {
            // The file's end, which pdf.js reads next, is on its way while
            // the library and the worker still come up.
            if (!start.whole) prefetchOpeningReads(transfer, start);
            return start;
          }),
          'document start',
        ),
      ]);
      if (cancelled) return;
      const base = pdfJsAssetsBase;
      const { worker, failed: workerFailed } = pdfJsWorker(lib);
      const chunkSize = chunkSizeFor(start.length);
      const range = new lib.PDFDataRangeTransport(start.length, start.initial, start.whole);
      range.requestDataRange = (begin: number, end: number) => {
        transfer.range(begin, end).then((chunk) => {
          if (cancelled) return;
          try {
            range.onDataRange(begin, chunk);
          } catch {
            // The page that asked is gone (its request was cancelled).
          }
        }, failed);
      };
      range.abort = () => transfer.abort();
      task = lib.getDocument({
        range,
        worker,
        length: start.length,
        rangeChunkSize: chunkSize,
        // Ranges only, as the pages need them: a long document opens at
        // the cost of its first pages.
        disableAutoFetch: true,
        disableStream: true,
        isEvalSupported: false,
        cMapUrl: `${base}cmaps/`,
        cMapPacked: true,
        standardFontDataUrl: `${base}standard_fonts/`,
        wasmUrl: `${base}wasm/`,
        iccUrl: `${base}iccs/`,
      });
      // Progress goes on after the document is open (each page fetches its
      // own ranges); only the opening shows it.
      task.onProgress = ({ loaded, total }: { loaded: number; total: number }) => {
        if (cancelled || !(total > 0 && loaded <= total)) return;
        setState((previous) => (previous.phase === 'loading' ? { phase: 'loading', fraction: loaded / total } : previous));
      };
      const doc = await watch.guard(Promise.race([task.promise, workerFailed]), 'document');
      const first = await watch.guard(doc.getPage(1), 'page 1');
      const { width, height } = first.getViewport({ scale: 1 });
      if (!cancelled) setState({ phase: 'ready', lib, doc, firstPage: { width, height }, watch });
    })().catch(failed);
    return () => {
      cancelled = true;
      watch.close();
      transfer.abort();
      if (task) {
        task.onProgress = () => undefined;
        void task.destroy().catch(() => undefined);
      }
    };
  }, [source]);

  if (state.phase === 'failed') return <PdfLoadFailedView onRetry={onRetry} />;
  if (state.phase === 'loading') return <PdfLoadingView fraction={state.fraction} />;
  return <PdfPages lib={state.lib} doc={state.doc} firstPage={state.firstPage} watch={state.watch} onFailed={fail} />;
}

interface PdfPagesProps {
  lib: PdfJsModule;
  doc: PdfDocument;
  firstPage: PageSize;
  watch: TransferWatch;
  /** The document's file can no longer be read (a page's data stalled or failed). */
  onFailed(): void;
}

function PdfPages({ lib, doc, firstPage, watch, onFailed }: PdfPagesProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [columnWidth, setColumnWidth] = useState(0);
  const [sizes, setSizes] = useState<Record<number, PageSize>>({ 1: firstPage });
  const [near, setNear] = useState<ReadonlySet<number>>(() => new Set([1]));
  const [firstDrawn, setFirstDrawn] = useState(false);
  const [observer, setObserver] = useState<IntersectionObserver | null>(null);
  const [queue] = useState(() => new PageRenderQueue());
  const view = useCallback(() => scroller.current, []);

  useEffect(() => () => queue.close(), [queue]);

  // Measured before the first paint, so the pages are laid out (and page 1
  // queued) in the same frame as the view appears.
  useLayoutEffect(() => {
    ensureTextLayerStyle();
    const element = scroller.current;
    if (!element) return;
    const measure = () => setColumnWidth(Math.floor(element.clientWidth));
    measure();
    const resize = new ResizeObserver(measure);
    resize.observe(element);
    const intersections = new IntersectionObserver(
      (entries) => {
        setNear((previous) => {
          const next = new Set(previous);
          for (const entry of entries) {
            const page = Number((entry.target as HTMLElement).dataset.page);
            if (entry.isIntersecting) next.add(page);
            else next.delete(page);
          }
          return next;
        });
      },
      { root: element, rootMargin: NEAR_MARGIN },
    );
    setObserver(intersections);
    return () => {
      resize.disconnect();
      intersections.disconnect();
    };
  }, []);

  const onSize = useCallback((page: number, size: PageSize) => {
    setSizes((previous) => {
      const known = previous[page];
      if (known && known.width === size.width && known.height === size.height) return previous;
      return { ...previous, [page]: size };
    });
  }, []);
  const onDrawn = useCallback((page: number) => {
    if (page === 1) setFirstDrawn(true);
  }, []);

  const pageWidth = Math.max(0, columnWidth - 2 * PAGE_GAP);
  const pages = Array.from({ length: doc.numPages }, (_, index) => index + 1);
  return (
    <View style={{ flex: 1 }}>
      <div
        ref={scroller}
        // The pages scroll by keyboard too once focused.
        tabIndex={0}
        role="region"
        aria-label={texts.preview.pages}
        data-testid="pdf-pages"
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overflowX: 'hidden',
          backgroundColor: '#E6E6E6',
          paddingTop: PAGE_GAP,
          touchAction: 'pan-y pinch-zoom',
          WebkitOverflowScrolling: 'touch',
        }}
      >
        {pageWidth > 0
          ? pages.map((page) => (
              <PdfPage
                key={page}
                lib={lib}
                doc={doc}
                pageNumber={page}
                width={pageWidth}
                size={sizes[page] ?? firstPage}
                near={near.has(page)}
                observer={observer}
                queue={queue}
                view={view}
                watch={watch}
                onFailed={onFailed}
                onSize={onSize}
                onDrawn={onDrawn}
              />
            ))
          : null}
      </div>
      {!firstDrawn ? (
        <View style={{ position: 'absolute', top: 0, bottom: 0, left: 0, right: 0, backgroundColor: colors.screenBackground }}>
          <PdfLoadingView fraction={null} />
        </View>
      ) : null}
    </View>
  );
}

/** Resolves once the next frame has been painted. */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** 0 for a page in view, else how far (CSS pixels) it lies above or below the view. */
function distanceFromView(element: HTMLElement, view: HTMLElement | null): number {
  if (!view) return 0;
  const page = element.getBoundingClientRect();
  const shown = view.getBoundingClientRect();
  if (page.bottom < shown.top) return shown.top - page.bottom;
  if (page.top > shown.bottom) return page.top - shown.bottom;
  return 0;
}

interface PdfPageProps {
  lib: PdfJsModule;
  doc: PdfDocument;
  pageNumber: number;
  /** CSS pixels. */
  width: number;
  /** The page's size at scale 1 (the first page's until the page itself is known). */
  size: PageSize;
  near: boolean;
  observer: IntersectionObserver | null;
  /** Draws one page at a time, the nearest to the view first. */
  queue: PageRenderQueue;
  /** The scrolling view the pages lie in. */
  view(): HTMLElement | null;
  watch: TransferWatch;
  onFailed(): void;
  onSize(page: number, size: PageSize): void;
  onDrawn(page: number): void;
}

const PdfPage = memo(function PdfPage({ lib, doc, pageNumber, width, size, near, observer, queue, view, watch, onFailed, onSize, onDrawn }: PdfPageProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const [failed, setFailed] = useState(false);
  const height = Math.round((width * size.height) / size.width);

  useEffect(() => {
    const element = box.current;
    if (!element || !observer) return;
    observer.observe(element);
    return () => observer.unobserve(element);
  }, [observer]);

  useEffect(() => {
    const element = box.current;
    if (!near || !element) return;
    let cancelled = false;
    let renderTask: PdfJs.RenderTask | null = null;
    let textLayer: PdfJs.TextLayer | null = null;
    const canvas = document.createElement('canvas');
    const text = document.createElement('div');
    text.className = 'textLayer';

    const draw = async () => {
      let page: PdfJs.PDFPageProxy;
      try {
        page = await watch.guard(doc.getPage(pageNumber), `page ${pageNumber}`);
      } catch (error) {
        // The page's part of the file did not arrive: the document as a
        // whole is unreadable now, and its retry is the way on.
        if (!cancelled) {
          log(`pdf page ${pageNumber} could not be fetched: ${describeError(error)}`);
          onFailed();
        }
        return;
      }
      if (cancelled) return;
      const natural = page.getViewport({ scale: 1 });
      onSize(pageNumber, { width: natural.width, height: natural.height });
      const viewport = page.getViewport({ scale: width / natural.width });
      const ratio = Math.min(window.devicePixelRatio || 1, MAX_PIXEL_RATIO);
      canvas.width = Math.floor(viewport.width * ratio);
      canvas.height = Math.floor(viewport.height * ratio);
      canvas.style.cssText = `position:absolute;top:0;left:0;width:${viewport.width}px;height:${viewport.height}px;`;
      canvas.setAttribute('aria-hidden', 'true');
      element.style.setProperty('--total-scale-factor', String(viewport.scale));
      element.prepend(canvas);
      renderTask = page.render({
        canvas,
        viewport,
        transform: ratio !== 1 ? [ratio, 0, 0, ratio, 0, 0] : undefined,
      });
      try {
        await watch.guard(renderTask.promise, `page ${pageNumber} drawing`);
      } catch (error) {
        if (!(error instanceof TransferStalledError)) throw error;
        renderTask.cancel();
        if (!cancelled) {
          log(`pdf page ${pageNumber} stalled: ${describeError(error)}`);
          onFailed();
        }
        return;
      }
      if (cancelled) return;
      setFailed(false);
      onDrawn(pageNumber);
      // The text layer (for selecting text) is laid out after the frame that
      // shows the page, so that its spans do not hold that frame back.
      await afterNextPaint();
      if (cancelled) return;
      element.append(text);
      textLayer = new lib.TextLayer({ textContentSource: page.streamTextContent(), container: text, viewport });
      await textLayer.render();
    };
    const unqueue = queue.add({
      // In view first, then the nearest; pages in view in their order.
      priority: () => distanceFromView(element, view()) + pageNumber / 1e6,
      run: () =>
        cancelled
          ? Promise.resolve()
          : draw().catch((error: unknown) => {
              if (cancelled || (error instanceof Error && error.name === 'RenderingCancelledException')) return;
              log(`pdf page ${pageNumber} failed: ${describeError(error)}`);
              setFailed(true);
              onDrawn(pageNumber);
            }),
    });

    return () => {
      cancelled = true;
      unqueue();
      renderTask?.cancel();
      textLayer?.cancel();
      // A zero-sized canvas gives its memory back at once.
      canvas.width = 0;
      canvas.height = 0;
      canvas.remove();
      text.remove();
    };
  }, [near, width, lib, doc, pageNumber, queue, view, watch, onFailed, onSize, onDrawn]);

  const style: CSSProperties = {
    position: 'relative',
    width,
    height,
    margin: `0 auto ${PAGE_GAP}px`,
    backgroundColor: '#FFFFFF',
    boxShadow: '0 1px 3px rgba(0,0,0,0.25)',
    overflow: 'hidden',
  };
  return (
    <div ref={box} data-page={pageNumber} className="kolvaro-pdf-page" dir="ltr" style={style}>
      {failed ? <PageFailed /> : null}
    </div>
  );
});

function PageFailed() {
  return (
    <div
      dir="rtl"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: colors.black,
        fontFamily: fontFace(fonts.almarai, 400),
        fontSize: 14,
      }}
    >
      {texts.preview.pageFailed}
    </div>
  );
}
