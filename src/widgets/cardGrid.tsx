import type { ReactElement } from 'react';
import { FlatList, View, type ListRenderItemInfo } from 'react-native';

import { PullToRefreshList } from './pullToRefresh';

export interface GridInset {
  top: number;
  bottom: number;
  /** Left and right alike. */
  horizontal: number;
}

export interface CardGridProps<T> {
  data: readonly T[];
  renderCell: (item: T) => ReactElement;
  /** Width of the box the grid fills, its inset included. */
  width: number;
  /** Cell width divided by cell height. */
  cellAspect: number;
  /** Space between two rows. */
  rowGap: number;
  /** Space between the two columns. */
  columnGap: number;
  inset?: GridInset;
  /** Given: the grid reloads when pulled down, and the pull waits for this. */
  onRefresh?: () => Promise<void>;
  testID?: string;
}

const NO_INSET: GridInset = { top: 0, bottom: 0, horizontal: 0 };

/**
 * Two columns of equal cells that share the row's width and keep their
 * aspect, virtualised. The first cell of a row stands at the start (the
 * right, in right-to-left).
 */
export function CardGrid<T>({ data, renderCell, width, cellAspect, rowGap, columnGap, inset = NO_INSET, onRefresh, testID }: CardGridProps<T>) {
  const cellWidth = Math.max(0, (width - 2 * inset.horizontal - columnGap) / 2);
  const cellHeight = cellWidth / cellAspect;
  const renderItem = ({ item, index }: ListRenderItemInfo<T>) => (
    <View style={{ width: cellWidth, height: cellHeight, marginStart: index % 2 === 1 ? columnGap : 0 }}>{renderCell(item)}</View>
  );
  const listProps = {
    data,
    renderItem,
    keyExtractor: (_item: T, index: number) => String(index),
    numColumns: 2,
    ItemSeparatorComponent: () => <View style={{ height: rowGap }} />,
    contentContainerStyle: {
      paddingTop: inset.top,
      paddingBottom: inset.bottom,
      paddingHorizontal: inset.horizontal,
    },
    style: { flex: 1 },
    testID,
  };
  return onRefresh ? <PullToRefreshList {...listProps} onRefresh={onRefresh} /> : <FlatList {...listProps} />;
}
