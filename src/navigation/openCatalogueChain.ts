import { CommonActions } from '@react-navigation/native';

import type { CatalogueNode } from '../models/catalogueNode';
import { CategoryModel } from '../models/categoryModel';
import { navigationRef, type StackRoute } from './navigator';

/**
 * The screens a pupil passes browsing down to a record: the classes, then
 * the subjects of its class, the categories of its subject (on its term's
 * tab), the items of its category. An item opens the items of its category.
 */
export function routesDownTo(chain: readonly CatalogueNode[]): StackRoute[] {
  const routes: StackRoute[] = [];
  for (const node of chain) {
    if (node.level === 'class') routes.push({ name: 'Subjects', params: { classId: node.id } });
    else if (node.level === 'subject') routes.push({ name: 'Categories', params: { subjectId: node.id } });
    else if (node.level === 'category') {
      const category = CategoryModel.fromJson({ id: node.id, name: node.name, number: node.number });
      routes.push({ name: 'Items', params: { category } });
      // The categories screen beneath opens on the tab the pupil would have chosen.
      const subject = routes[routes.length - 2];
      if (subject?.name === 'Categories' && node.number === 2) subject.params = { subjectId: subject.params!.subjectId, term: 2 };
    }
  }
  return routes;
}

/**
 * Shows the record at the end of `chain` (from a class down, as the backend's
 * path and search answers give it) with the stack built as if the pupil had
 * browsed there, so back walks up the path to the classes. The classes screen
 * already at the root stays as it is. False, and nothing changes, when the
 * app is not on its browsing stack (the splash or the first-run screens) or
 * the chain is empty.
 */
export function openCatalogueChain(chain: readonly CatalogueNode[]): boolean {
  if (!navigationRef.isReady() || chain.length === 0) return false;
  const root = navigationRef.getRootState()?.routes[0];
  if (root === undefined || root.name !== 'Classes') return false;
  const routes: StackRoute[] = [{ name: 'Classes', key: root.key }, ...routesDownTo(chain)];
  navigationRef.dispatch(CommonActions.reset({ index: routes.length - 1, routes }));
  return true;
}
