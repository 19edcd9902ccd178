import { ClassesController } from '../controllers/classesController';
import { SubjectController } from '../controllers/subjectController';
import { asText, type JsonValue } from '../models/json';
import { recordId } from '../models/recordId';
import { navigationRef } from '../shell/navigator';
import { registry } from '../shell/registry';
import type { CataloguePath } from './downloadRecord';

function nameOf(records: readonly { id: JsonValue; name: JsonValue }[], id: number | undefined): string {
  if (id === undefined) return '';
  const record = records.find((candidate) => recordId(candidate.id) === id);
  return record ? asText(record.name) : '';
}

/**
 * The class → subject → category path of the items screen on top, read from
 * the screens beneath it on the stack and the lists their holders show. A
 * part the stack does not tell (a screen opened from a notification) is "".
 */
export function cataloguePath(categoryName: string): CataloguePath {
  const routes = navigationRef.isReady() ? (navigationRef.getRootState()?.routes ?? []) : [];
  let classId: number | undefined;
  let subjectId: number | undefined;
  for (const route of routes) {
    const params = route.params as { classId?: unknown; subjectId?: unknown } | undefined;
    if (route.name === 'Subjects' && typeof params?.classId === 'number') classId = params.classId;
    if (route.name === 'Categories' && typeof params?.subjectId === 'number') subjectId = params.subjectId;
  }
  const classes = registry.isRegistered(ClassesController) ? registry.find(ClassesController).classes : [];
  const subjects = registry.isRegistered(SubjectController) ? registry.find(SubjectController).subjects : [];
  return { className: nameOf(classes, classId), subjectName: nameOf(subjects, subjectId), categoryName };
}
