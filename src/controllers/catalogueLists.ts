import type { BackendClient } from '../api/backendClient';
import { dataObjects } from '../api/answerEnvelope';
import type { JsonObject } from '../models/json';
import { CategoryModel } from '../models/categoryModel';
import { ClassModel } from '../models/classModel';
import { ItemModel } from '../models/itemModel';
import { SubjectModel } from '../models/subjectModel';
import type { ListLevel } from '../storage/answerStore';
import type { CatalogueList, ListKind } from './catalogueList';
import { keptClassesAnswer, keptListAnswer } from './keptAnswer';

/**
 * The classes (school grades). The backend client keeps every class answer
 * it reads in `classes_response` itself.
 */
export const classesList: ListKind<ClassModel, null> = {
  describe: () => 'classes',
  request: (backend) => backend.getClasses(),
  decode: (text) => dataObjects(text).map(ClassModel.fromJson),
  kept: () => keptClassesAnswer,
};

/** A lower level of the catalogue, opened with the id of the record above it and kept by that id. */
function keyedList<T>(
  what: string,
  level: ListLevel,
  request: (backend: BackendClient, id: number, keep: ((text: string) => void) | undefined) => Promise<T[]>,
  fromJson: (json: JsonObject) => T,
  order: (records: T[]) => T[] = (records) => records,
): ListKind<T, number> {
  return {
    describe: (id) => `${what} ${id}`,
    request,
    decode: (text) => order(dataObjects(text).map(fromJson)),
    kept: (id) => keptListAnswer(level, id),
  };
}

/** The subjects of one class. */
export const subjectsList = keyedList('subjects of class', 'subjects', (backend, id, keep) => backend.getSubjects(id, keep), SubjectModel.fromJson);

/** The categories of one subject, of both terms. */
export const categoriesList = keyedList(
  'categories of subject',
  'categories',
  (backend, id, keep) => backend.getCategories(id, keep),
  CategoryModel.fromJson,
);

/** The items (documents) of one category, last element of the answer first, as the request gives them. */
export const itemsList = keyedList(
  'items of category',
  'items',
  (backend, id, keep) => backend.getItems(id, keep),
  ItemModel.fromJson,
  (items) => items.reverse(),
);

export type ClassList = CatalogueList<ClassModel, null>;
export type SubjectList = CatalogueList<SubjectModel>;
export type CategoryList = CatalogueList<CategoryModel>;
export type ItemList = CatalogueList<ItemModel>;

/** The categories of one school term. Strict equality with the integer: the text "1" is no term, and neither is 3. */
export function categoriesOfTerm(categories: readonly CategoryModel[], term: 1 | 2): CategoryModel[] {
  return categories.filter((category) => category.number === term);
}
