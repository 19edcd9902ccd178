import { useState } from 'react';
import { FlatList, RefreshControl, type FlatListProps } from 'react-native';

import { colors } from '../shell/theme';

export type PullToRefreshListProps<T> = Omit<FlatListProps<T>, 'refreshControl' | 'refreshing' | 'onRefresh'> & {
  /** Runs the reload; the indicator stays until it resolves. */
  onRefresh: () => Promise<void>;
};

/** A virtualised list that reloads when pulled down. */
export function PullToRefreshList<T>({ onRefresh, ...listProps }: PullToRefreshListProps<T>) {
  const [refreshing, setRefreshing] = useState(false);
  const refresh = async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      setRefreshing(false);
    }
  };
  return (
    <FlatList
      {...listProps}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[colors.primary]} />}
    />
  );
}
