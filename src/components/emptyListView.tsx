import { PlaceholderView } from './placeholderView';

/** Shown in place of a list that has nothing to show. */
export function EmptyListView({ onRefresh }: { onRefresh: () => void }) {
  return <PlaceholderView message="لا يوجد بيانات" buttonLabel="تحديث" onPress={onRefresh} />;
}
