import { useState } from 'react';
import Pdf from 'react-native-pdf';

import { PdfLoadFailedView, PdfLoadingView } from './pdfViewStates';
import { describeError, log } from '../base/log';
import { colors } from '../base/theme';
import type { PdfViewProps } from '../platform/pdfView';

/** FNV-1a over the text's UTF-16 units, as 8 hex digits. */
function fnv1a(text: string, seed = 0x811c9dc5): string {
  let hash = seed;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/**
 * What react-native-pdf is given: a file on the phone as it is (nothing to
 * keep a copy of); a network document kept in the caches under a name of
 * its address and version, so that a document replaced at the same address
 * is fetched again; with no version known, fetched every time.
 */
export function pdfSource(source: string, version: string | undefined): { uri: string; cache?: boolean; cacheFileName?: string } {
  if (!/^https?:\/\//i.test(source) || version === undefined) return { uri: source };
  const key = `${version}\n${source}`;
  return { uri: source, cache: true, cacheFileName: `document-${fnv1a(key)}${fnv1a(key, 0x01000193)}.pdf` };
}

/**
 * The document at a network address or in a file, through react-native-pdf:
 * pages one below the other, scrolling vertically. A document that cannot be
 * loaded gives a message and a retry in place of the pages.
 */
export function PdfView({ source, version }: PdfViewProps) {
  // Each attempt mounts a fresh viewer.
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);

  if (failed) {
    return (
      <PdfLoadFailedView
        onRetry={() => {
          setFailed(false);
          setAttempt((n) => n + 1);
        }}
      />
    );
  }

  return (
    <Pdf
      key={attempt}
      source={pdfSource(source, version)}
      style={{ flex: 1, width: '100%', backgroundColor: colors.screenBackground }}
      enablePaging={false}
      horizontal={false}
      // Only certificates the system trusts.
      trustAllCerts={false}
      renderActivityIndicator={(progress) => <PdfLoadingView fraction={progress > 0 ? progress : null} />}
      onError={(error) => {
        log(`pdf load failed: ${describeError(error)}`);
        setFailed(true);
      }}
    />
  );
}
