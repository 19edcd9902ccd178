import { ActivityIndicator, View } from 'react-native';

import { useScale } from '../base/scaling';
import { colors } from '../base/theme';
import { AppText } from '../components/appText';
import { PlaceholderView } from '../components/placeholderView';
import { texts } from '../strings/texts';

/** What the PDF viewers show in place of a document that could not be loaded. */
export function PdfLoadFailedView({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={{ flex: 1 }} testID="pdf-load-failed">
      <PlaceholderView message={texts.preview.loadFailed} buttonLabel={texts.preview.retry} onPress={onRetry} />
    </View>
  );
}

/** The progress shown while a document loads, with the loaded share when it is known. */
export function PdfLoadingView({ fraction }: { fraction: number | null }) {
  const { sp } = useScale();
  return (
    <View
      style={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 }}
      testID="pdf-loading"
      accessibilityRole="progressbar"
      accessibilityLabel={texts.preview.loading}
      accessibilityValue={fraction === null ? undefined : { min: 0, max: 100, now: Math.round(fraction * 100) }}
    >
      <ActivityIndicator size="large" color={colors.primary} />
      {fraction !== null ? <AppText text={`${Math.round(fraction * 100)}%`} size={sp(14)} color={colors.primary} /> : null}
    </View>
  );
}
