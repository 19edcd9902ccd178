import { useMemo } from 'react';

import type { KeyedListController } from '../controllers/keyedListController';
import type { HolderClass } from '../controllers/listPreloader';
import type { RouteArgs, RouteName } from './navigator';
import { useRunState } from '../controllers/runState';
import { tapGuard } from './tapGuard';
import { useOnce } from '../base/useOnce';

/** What a card that opens a list's screen does with the list (see ListPreloader). */
export interface ListOpening {
  /** For the card's first touch: starts loading list `id`, unless a push the guard holds is under way (it opens nothing). */
  preload(id: number | null): void;
  /**
   * For the card's press: opens `route` through the tap guard once list
   * `id`, started by the touch, has come, or at most OPEN_WAIT_MS after the
   * touch; at once when there is nothing to wait for.
   */
  open<R extends RouteName>(id: number | null, route: R, ...params: RouteArgs<R>): void;
}

/** The preload and the opening of the lists of one holder class, for a screen's cards. */
export function useListOpening<T extends KeyedListController>(Holder: HolderClass<T>): ListOpening {
  const { listPreloader } = useRunState();
  return useMemo(
    () => ({
      preload: (id) => {
        if (id !== null && !tapGuard.holding) listPreloader.preload(Holder, id);
      },
      open: (id, route, ...params) => {
        tapGuard.pushWhen(id === null ? null : listPreloader.arrival(Holder, id), route, ...params);
      },
    }),
    [listPreloader, Holder],
  );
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
