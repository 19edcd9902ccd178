import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { colors } from '../base/theme';
import { NoConnectionView } from './noConnectionView';
import { EmptyListView } from './emptyListView';
import { texts } from '../strings/texts';

export interface LoadStateSource {
  readonly loading: boolean;
  readonly noConnection: boolean;
  readonly done: boolean;
}

/**
 * The display rule of every list screen: progress while loading, the
 * no-connection view before any list arrived, the empty-list view when the
 * load brought nothing, the list otherwise. Both placeholders reload.
 */
export const LoadStateView = observer(function LoadStateView({
  state,
  onReload,
  children,
}: {
  state: LoadStateSource;
  onReload: () => void;
  children: () => ReactNode;
}) {
  if (state.loading) {
    return (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <ActivityIndicator size="large" color={colors.primary} accessibilityLabel={texts.common.loading} testID="loading" />
      </View>
    );
  }
  if (state.noConnection) return <NoConnectionView onRetry={onReload} />;
  if (state.done) return <EmptyListView onRefresh={onReload} />;
  return <>{children()}</>;
});
