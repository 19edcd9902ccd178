import { ActivityIndicator, View } from 'react-native';

import { useScale } from '../../shell/scaling';
import { colors } from '../../shell/theme';
import { AppText } from '../../components/appText';
import { PlaceholderView } from '../../components/placeholderView';

export const PDF_LOAD_FAILED_MESSAGE = 'تعذر تحميل الملف';
export const PDF_RETRY_LABEL = 'اعادة المحاولة';

/** What the PDF viewers show in place of a document that could not be loaded. */
export function PdfLoadFailedView({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={{ flex: 1 }} testID="pdf-load-failed">
      <PlaceholderView message={PDF_LOAD_FAILED_MESSAGE} buttonLabel={PDF_RETRY_LABEL} onPress={onRetry} />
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
      accessibilityLabel="جار تحميل الملف"
      accessibilityValue={fraction === null ? undefined : { min: 0, max: 100, now: Math.round(fraction * 100) }}
    >
      <ActivityIndicator size="large" color={colors.primary} />
      {fraction !== null ? <AppText text={`${Math.round(fraction * 100)}%`} size={sp(14)} color={colors.primary} /> : null}
    </View>
  );
}
