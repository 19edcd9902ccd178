import type { ClassModel } from '../models/classModel';
import type { SubjectModel } from '../models/subjectModel';
import { navigationRef } from './navigator';
import type { RunState } from '../controllers/runState';
import type { CataloguePath } from '../documents/downloadRecord';

function nameOf(records: readonly (ClassModel | SubjectModel)[], id: number | undefined): string {
  if (id === undefined) return '';
  const record = records.find((candidate) => candidate.recordId === id);
  return record ? record.text('name') : '';
}

/**
 * The class → subject → category path of the items screen on top, read from
 * the screens beneath it on the stack and the lists of the run: the classes
 * and the subject lists of the subject screens on the stack. A part the stack
 * does not tell (a screen opened from a notification) is "".
 */
export function cataloguePath(categoryName: string, run: RunState): CataloguePath {
  const routes = navigationRef.isReady() ? (navigationRef.getRootState()?.routes ?? []) : [];
  let classId: number | undefined;
  let subjectId: number | undefined;
  for (const route of routes) {
    const params = route.params as { classId?: unknown; subjectId?: unknown } | undefined;
    if (route.name === 'Subjects' && typeof params?.classId === 'number') classId = params.classId;
    if (route.name === 'Categories' && typeof params?.subjectId === 'number') subjectId = params.subjectId;
  }
  const subjects = Array.from(run.subjectLists, (list) => list.records).flat();
  return { className: nameOf(run.classes.records, classId), subjectName: nameOf(subjects, subjectId), categoryName };
}
