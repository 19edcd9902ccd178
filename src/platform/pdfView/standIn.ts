/*
 * Draws the document's address as text that tests can look up.
 */
import { createElement } from 'react';
import { Text } from 'react-native';

import type { PdfViewProps } from './index';

export function FakePdfView({ source }: PdfViewProps) {
  return createElement(Text, { testID: 'pdf-view' }, source);
}
