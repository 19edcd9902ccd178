import { useCallback } from 'react';

import type { KeyedListController } from '../controllers/keyedListController';
import type { HolderClass } from '../controllers/listPreloader';
import { useRunState } from './runState';
import { tapGuard } from './tapGuard';
import { useOnce } from './useOnce';

/**
 * For a card's first touch: starts the list the card opens (see
 * ListPreloader). A touch during a push the guard holds opens nothing, so it
 * starts nothing.
 */
export function usePreloadOnPress(): <T extends KeyedListController>(Holder: HolderClass<T>, id: number | null) => void {
  const { listPreloader } = useRunState();
  return useCallback(
    (Holder, id) => {
      if (id !== null && !tapGuard.holding) listPreloader.preload(Holder, id);
    },
    [listPreloader],
  );
}

/**
 * For a card's press: when the screen of the list its touch started should
 * open (see ListPreloader.arrival), for `tapGuard.pushWhen`.
 */
export function useListArrival(): <T extends KeyedListController>(Holder: HolderClass<T>, id: number) => Promise<void> | null {
  const { listPreloader } = useRunState();
  return useCallback((Holder, id) => listPreloader.arrival(Holder, id), [listPreloader]);
}

/**
 * The list holder of a screen opened on list `id`, created with the screen's
 * state and so before its first drawing: the one the pressed card started, or
 * else a new one whose load starts now. The screen then opens on its list
 * when the answer came during the tap, and on the progress indicator
 * otherwise. Without an id nothing loads.
 */
export function useListHolder<T extends KeyedListController>(Holder: HolderClass<T>, id: number | null): T {
  const { listPreloader } = useRunState();
  return useOnce(() => {
    const preloaded = id === null ? null : listPreloader.take(Holder, id);
    if (preloaded !== null) return preloaded;
    const holder = new Holder();
    if (id !== null) void holder.getData(id);
    return holder;
  });
}
