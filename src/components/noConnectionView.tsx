import { PlaceholderView } from './placeholderView';

/** Shown in place of a screen's content while the connection is missing. */
export function NoConnectionView({ onRetry }: { onRetry: () => void }) {
  return <PlaceholderView message="تحتاج الى اتصال انترنت" buttonLabel="اعادة الطلب" onPress={onRetry} />;
}
