import { CatalogueList, type ListKind } from './catalogueList';

/**
 * How long after a card was pressed the load it started is still handed to
 * the screen the card opens. A tap takes a fraction of this; a load older
 * than this belongs to a press that opened nothing, and the screen loads
 * afresh.
 */
export const PRELOAD_FRESH_MS = 2000;

/**
 * How long after the touch a pressed card's screen may wait for the list
 * its touch started. A phone's tap lasts about 100 ms, so a nearby backend
 * has answered by the press and nothing waits; a slow one costs the pupil at
 * most this before the screen opens on its progress indicator.
 */
export const OPEN_WAIT_MS = 150;

/** A kind of list a card opens: one opened with the id of the card's record. */
export type OpenedList<T> = ListKind<T, number>;

interface Preload {
  kind: OpenedList<unknown>;
  id: number;
  holder: CatalogueList<unknown>;
  at: number;
  /** Settles when the holder's load has ended, whatever its outcome. */
  ended: Promise<void>;
}

/**
 * Starts the list a card opens while the pupil's finger is still on the card:
 * the request then travels during the tap itself, and the screen the tap
 * opens takes the holder, loading or already loaded, instead of starting its
 * own. One preload at a time, the card pressed last; a screen takes it once.
 */
export class ListPreloader {
  private last: Preload | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  /** Starts loading list `id` of the kind given into a new holder, unless that same list is loading already. */
  preload<T>(kind: OpenedList<T>, id: number): void {
    if (this.fresh(kind, id)) return;
    const holder = new CatalogueList(kind, id);
    const ended = holder.getData();
    this.last = { kind, id, holder, at: this.now(), ended };
  }

  /** The holder of list `id` if a card started it in the last moments, else null. Either way the preload is spent. */
  take<T>(kind: OpenedList<T>, id: number): CatalogueList<T> | null {
    const holder = this.fresh(kind, id) ? this.last?.holder : undefined;
    this.last = null;
    // The kind matched, so the holder's records are of its type.
    return (holder as CatalogueList<T> | undefined) ?? null;
  }

  /**
   * When the screen of list `id` should open after its card's press: once
   * the load the card's touch started has ended, so that the screen opens on
   * its list (or its no-connection view) instead of a progress indicator that
   * gives way a moment later; and no later than OPEN_WAIT_MS after the touch.
   * Null when there is nothing to wait for: no fresh preload of that list,
   * its load has ended, or the time is up.
   */
  arrival(kind: OpenedList<unknown>, id: number): Promise<void> | null {
    const last = this.last;
    if (last === null || !this.fresh(kind, id) || !last.holder.isLoading) return null;
    const left = last.at + OPEN_WAIT_MS - this.now();
    if (left <= 0) return null;
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, left);
      void last.ended.then(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  private fresh(kind: OpenedList<unknown>, id: number): boolean {
    const last = this.last;
    return last !== null && last.kind === kind && last.id === id && this.now() - last.at <= PRELOAD_FRESH_MS;
  }
}
