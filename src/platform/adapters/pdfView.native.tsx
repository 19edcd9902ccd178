import { useState } from 'react';
import Pdf from 'react-native-pdf';

import { PdfLoadFailedView, PdfLoadingView } from './pdfViewStates';
import { log } from '../../shell/log';
import { colors } from '../../shell/theme';
import type { PdfViewProps } from '../types';

/**
 * The document at a network address, through react-native-pdf: pages one
 * below the other, scrolling vertically, cached on the device. A document
 * that cannot be loaded gives a message and a retry in place of the pages.
 */
export function PdfView({ source }: PdfViewProps) {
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
      source={{ uri: source, cache: true }}
      style={{ flex: 1, width: '100%', backgroundColor: colors.screenBackground }}
      enablePaging={false}
      horizontal={false}
      // Only certificates the system trusts.
      trustAllCerts={false}
      renderActivityIndicator={(progress) => <PdfLoadingView fraction={progress > 0 ? progress : null} />}
      onError={(error) => {
        log(`pdf load failed: ${String(error)}`);
        setFailed(true);
      }}
    />
  );
}
