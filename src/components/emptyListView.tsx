import { PlaceholderView } from './placeholderView';
import { texts } from '../strings/texts';

/** Shown in place of a list that has nothing to show. */
export function EmptyListView({ onRefresh }: { onRefresh: () => void }) {
  return <PlaceholderView message={texts.emptyListView.message} buttonLabel={texts.emptyListView.refresh} onPress={onRefresh} />;
}
