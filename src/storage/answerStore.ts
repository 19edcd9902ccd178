import { services } from '../platform/services';
import type { LocalTable } from '../platform/localTables';
import { BoundedTextStore } from './boundedTextStore';

/** The list requests whose last good answer is kept, each by the id it was asked with. */
export type ListLevel = 'subjects' | 'categories' | 'items';

/**
 * Room for the kept answers. A list answer takes a few kilobytes, so this
 * holds the lists of far more classes, subjects and categories than a pupil
 * opens, and stays small on a phone.
 */
export const ANSWER_STORE_LIMIT_BYTES = 2 * 1024 * 1024;

/** The key of one list: the level and the integer id, so that no two lists share one. */
export function answerKey(level: ListLevel, id: number): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`${level}: ${id} is not an id`);
  return `${level}/${id}`;
}

const stores = new WeakMap<LocalTable, BoundedTextStore>();

/** The store of the kept answers, over the device's answers table. */
export function answerStore(): BoundedTextStore {
  const table = services().localTables.answers;
  let store = stores.get(table);
  if (store === undefined) {
    store = new BoundedTextStore(table, ANSWER_STORE_LIMIT_BYTES);
    stores.set(table, store);
  }
  return store;
}
