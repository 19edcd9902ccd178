import { Text } from 'react-native';

import type { PdfViewProps } from '../types';

// Placeholder until the PDF viewer adapter lands.
export function PdfView({ source }: PdfViewProps) {
  return <Text>{source}</Text>;
}
