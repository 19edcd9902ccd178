import { useOnce } from '../base/useOnce';
import { CatalogueList } from './catalogueList';
import type { OpenedList } from './listPreloader';
import { useRunState } from './runState';

/**
 * The list holder of a screen opened on list `id`, created with the screen's
 * state and so before its first drawing: the one the pressed card started, or
 * else a new one whose load starts now. The screen then opens on its list
 * when the answer came during the tap, and on the progress indicator
 * otherwise. Without an id there is no list: null.
 */
export function useListHolder<T>(kind: OpenedList<T>, id: number): CatalogueList<T>;
export function useListHolder<T>(kind: OpenedList<T>, id: number | null): CatalogueList<T> | null;
export function useListHolder<T>(kind: OpenedList<T>, id: number | null): CatalogueList<T> | null {
  const { listPreloader } = useRunState();
  return useOnce(() => {
    if (id === null) return null;
    const preloaded = listPreloader.take(kind, id);
    if (preloaded !== null) return preloaded;
    const holder = new CatalogueList(kind, id);
    void holder.getData();
    return holder;
  });
}
