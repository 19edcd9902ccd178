/*
 * Holds the items of one category as a shallow observable array that a fetch replaces as a whole.
 * The fetch step awaits the request before it touches any state, so a request that throws leaves
 * the previous items in place.
 */
import { makeObservable, observableShallow, runInAction } from 'mobx';

import type { ItemModel } from '../models/itemModel';
import { KeyedListController } from './keyedListController';

/** The items (documents) of one category, for the items screen. */
export class ItemController extends KeyedListController {
  items: ItemModel[] = [];

  constructor() {
    super('items of category');
    makeObservable(this, { items: observableShallow });
  }

  protected get isEmpty(): boolean {
    return this.items.length === 0;
  }

  async getItemsFromApi(id: number): Promise<void> {
    const items = await this.apiController.getItems(id);
    // Both fields are set in one action, so reactions run only after the new items and the loaded
    // flag are in place.
    runInAction(() => {
      this.items = items;
      this.isLoaded = true;
    });
  }

  protected fetchStep(id: number): Promise<void> {
    return this.getItemsFromApi(id);
  }
}
