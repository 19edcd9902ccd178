import { PlaceholderView } from './placeholderView';
import { texts } from '../strings/texts';

/** Shown in place of a screen's content while the connection is missing. */
export function NoConnectionView({ onRetry }: { onRetry: () => void }) {
  return <PlaceholderView message={texts.noConnectionView.message} buttonLabel={texts.noConnectionView.retry} onPress={onRetry} />;
}
