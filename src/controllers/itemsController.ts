import { makeObservable, observableShallow, runInAction } from 'mobx';

import { dataObjects } from '../api/answerEnvelope';
import { ItemModel } from '../models/itemModel';
import { KeyedListController } from './keyedListController';

/** The items (documents) of one category, for the items screen. */
export class ItemsController extends KeyedListController {
  items: ItemModel[] = [];

  constructor() {
    super('items of category', 'items');
    makeObservable(this, { items: observableShallow });
  }

  protected get isEmpty(): boolean {
    return this.items.length === 0;
  }

  async fetchItems(id: number, keep?: (text: string) => void): Promise<void> {
    this.show(await this.backend.getItems(id, keep));
  }

  protected fetchStep(id: number, keep: (text: string) => void): Promise<void> {
    return this.fetchItems(id, keep);
  }

  /** In the order the request delivers them: last element of the answer first. */
  protected showStored(text: string): void {
    this.show(dataObjects(text).map(ItemModel.fromJson).reverse());
  }

  private show(items: ItemModel[]): void {
    runInAction(() => {
      this.items = items;
      this.isLoaded = true;
    });
  }
}
