import { useCallback, useMemo, type ReactElement } from 'react';
import { FlatList, View, useWindowDimensions, type ListRenderItemInfo } from 'react-native';

import { phoneListWindow } from './listWindow';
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
const GRID_STYLE = { flex: 1 } as const;
const keyExtractor = (_item: unknown, index: number) => String(index);

/**
 * Two columns of equal cells that share the row's width and keep their
 * aspect, virtualised. The first cell of a row stands at the start (the
 * right, in right-to-left).
 */
export function CardGrid<T>({ data, renderCell, width, cellAspect, rowGap, columnGap, inset = NO_INSET, onRefresh, testID }: CardGridProps<T>) {
  const cellWidth = Math.max(0, (width - 2 * inset.horizontal - columnGap) / 2);
  const cellHeight = cellWidth / cellAspect;
  // Stable between renders, so that a render of the screen does not redraw
  // every cell, and the separators keep their component type.
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<T>) => (
      <View style={{ width: cellWidth, height: cellHeight, marginStart: index % 2 === 1 ? columnGap : 0 }}>{renderCell(item)}</View>
    ),
    [cellWidth, cellHeight, columnGap, renderCell],
  );
  const Separator = useMemo(() => {
    const RowGap = () => <View style={{ height: rowGap }} />;
    return RowGap;
  }, [rowGap]);
  // Every row has the same height: the list places rows without measuring them.
  const getItemLayout = useCallback(
    (_rows: unknown, row: number) => ({ length: cellHeight + rowGap, offset: inset.top + row * (cellHeight + rowGap), index: row }),
    [cellHeight, rowGap, inset.top],
  );
  // The first drawing holds the rows a screen can show and no more; the
  // rest follow in batches after it is on screen.
  const { height: screenHeight } = useWindowDimensions();
  const rowHeight = cellHeight + rowGap;
  const initialNumToRender = rowHeight > 0 ? Math.max(1, Math.ceil((screenHeight - inset.top) / rowHeight)) : phoneListWindow.initialNumToRender;
  const contentContainerStyle = useMemo(
    () => ({ paddingTop: inset.top, paddingBottom: inset.bottom, paddingHorizontal: inset.horizontal }),
    [inset.top, inset.bottom, inset.horizontal],
  );
  const listProps = {
    ...phoneListWindow,
    initialNumToRender,
    data,
    renderItem,
    keyExtractor,
    numColumns: 2,
    ItemSeparatorComponent: Separator,
    getItemLayout,
    contentContainerStyle,
    style: GRID_STYLE,
    testID,
  };
  return onRefresh ? <PullToRefreshList {...listProps} onRefresh={onRefresh} /> : <FlatList {...listProps} />;
}
