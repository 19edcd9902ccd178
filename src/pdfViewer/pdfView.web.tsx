import { useEffect, useState } from 'react';

import { startPdfJs } from './pdfJsRuntime';
import { dropOpeningRequests, startOpeningRequests } from './pdfFileOpening';
import { PdfLoadFailedView, PdfLoadingView } from './pdfViewStates';
import { describeError, log } from '../base/log';
import type { PdfViewProps } from '../platform/pdfView';

type DocumentViewModule = typeof import('./pdfDocumentView');

/**
 * The document view's code (pages, range transfer) is not needed to start
 * the app: it comes in a chunk of its own the first time a document is
 * opened, while pdf.js's worker and library, and the file's first and last
 * bytes, are already on their way.
 */
let documentView: Promise<DocumentViewModule> | null = null;
let loadedDocumentView: DocumentViewModule | null = null;

function loadDocumentView(): Promise<DocumentViewModule> {
  if (documentView === null) {
    documentView = import('./pdfDocumentView').then((loaded) => {
      loadedDocumentView = loaded;
      return loaded;
    });
    // A failed fetch is tried again on the next attempt.
    documentView.catch(() => {
      documentView = null;
    });
  }
  return documentView;
}

/** The document at a network address, drawn with pdf.js (see pdfDocumentView.tsx). */
export function PdfView(props: PdfViewProps) {
  const [view, setView] = useState<DocumentViewModule | 'failed' | null>(loadedDocumentView);
  const [attempt, setAttempt] = useState(0);

  const { source } = props;
  useEffect(() => {
    startPdfJs();
    if (loadedDocumentView !== null) return;
    // The file's first and last bytes come beside the view's code and pdf.js.
    startOpeningRequests(source);
    let live = true;
    loadDocumentView().then(
      (loaded) => {
        if (live) setView(loaded);
      },
      (error: unknown) => {
        log(`pdf view could not be loaded: ${describeError(error)}`);
        if (live) setView('failed');
      },
    );
    return () => {
      live = false;
      // Stopped unless the document view took them over.
      dropOpeningRequests(source);
    };
  }, [attempt, source]);

  if (view === 'failed') {
    return (
      <PdfLoadFailedView
        onRetry={() => {
          setView(null);
          setAttempt((n) => n + 1);
        }}
      />
    );
  }
  if (view === null) return <PdfLoadingView fraction={null} />;
  return <view.PdfDocumentView {...props} />;
}
