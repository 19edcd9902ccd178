import { makeObservable, observableShallow, runInAction } from 'mobx';

import { dataObjects } from '../api/answerEnvelope';
import { CategoryModel } from '../models/categoryModel';
import { KeyedListController } from './keyedListController';

/** Strict equality with the integer: the text "1" is no term, and neither is 3. */
function ofTerm(categories: readonly CategoryModel[], term: 1 | 2): CategoryModel[] {
  return categories.filter((category) => category.number === term);
}

/** The categories of one subject, all of them and split into the two school terms. */
export class CategoriesController extends KeyedListController {
  categories: CategoryModel[] = [];
  firstTermCategories: CategoryModel[] = [];
  secondTermCategories: CategoryModel[] = [];

  constructor() {
    super('categories of subject', 'categories');
    makeObservable(this, {
      categories: observableShallow,
      firstTermCategories: observableShallow,
      secondTermCategories: observableShallow,
    });
  }

  /** Counts every category, also those of neither term. */
  protected get isEmpty(): boolean {
    return this.categories.length === 0;
  }

  /** Named like the subjects' fetch step; loads the categories of subject `id`. */
  async fetchCategories(id: number, keep?: (text: string) => void): Promise<void> {
    this.show(await this.backend.getCategories(id, keep));
  }

  protected fetchStep(id: number, keep: (text: string) => void): Promise<void> {
    return this.fetchCategories(id, keep);
  }

  protected showStored(text: string): void {
    this.show(dataObjects(text).map(CategoryModel.fromJson));
  }

  private show(categories: CategoryModel[]): void {
    runInAction(() => {
      this.categories = categories;
      this.firstTermCategories = ofTerm(categories, 1);
      this.secondTermCategories = ofTerm(categories, 2);
      this.isLoaded = true;
    });
  }
}
