import type { CatalogueDevice, CatalogueFile, CatalogueTimestamps } from '../catalogue';
import type { CategoryRow, CourseRow, GradeRow, ItemRow, NewCategory, NewCourse, NewGrade, NewItem } from '../store';

/** A row as it is written: with its place among its siblings. */
type Placed<T> = T & { position: number };

export interface CatalogueRows {
  grades: Placed<GradeRow>[];
  courses: Placed<CourseRow>[];
  categories: Placed<CategoryRow>[];
  items: Placed<ItemRow>[];
}

export type CatalogueTable = keyof CatalogueRows;

/** Parents before children: the order rows must reach the database in. */
export const catalogueTables: readonly CatalogueTable[] = ['grades', 'courses', 'categories', 'items'];

export function stamps(record: CatalogueTimestamps, stamp: string): Required<CatalogueTimestamps> {
  return {
    created_at: record.created_at === undefined ? stamp : record.created_at,
    updated_at: record.updated_at === undefined ? stamp : record.updated_at,
    deleted_at: record.deleted_at ?? null,
    position: record.position ?? 0,
  };
}

export function gradeRow(id: number, grade: NewGrade, stamp: string): Placed<GradeRow> {
  return { id, name: grade.name, desc: grade.desc ?? null, number: String(grade.number), ...stamps(grade, stamp) };
}

export function courseRow(id: number, gradeId: number, course: NewCourse, stamp: string): Placed<CourseRow> {
  return {
    id,
    grade_id: gradeId,
    title: course.title ?? null,
    name: course.name,
    image: course.image ?? null,
    desc: course.desc ?? null,
    ...stamps(course, stamp),
  };
}

export function categoryRow(id: number, courseId: number, category: NewCategory, stamp: string): Placed<CategoryRow> {
  return {
    id,
    course_id: courseId,
    name: category.name,
    image: category.image ?? null,
    desc: category.desc ?? null,
    number: category.number,
    ...stamps(category, stamp),
  };
}

export function itemRow(id: number, categoryId: number, item: NewItem, stamp: string): Placed<ItemRow> {
  return {
    id,
    category_id: categoryId,
    name: item.name,
    image: item.image ?? null,
    file: item.file,
    desc: item.desc ?? null,
    ...stamps(item, stamp),
  };
}

/** The highest id given in the file for each table, so records without one are numbered after them. */
function highestIds(catalogue: CatalogueFile): Record<CatalogueTable, number> {
  const top = { grades: 0, courses: 0, categories: 0, items: 0 };
  for (const grade of catalogue.grades) {
    top.grades = Math.max(top.grades, grade.id ?? 0);
    for (const course of grade.courses ?? []) {
      top.courses = Math.max(top.courses, course.id ?? 0);
      for (const category of course.categories ?? []) {
        top.categories = Math.max(top.categories, category.id ?? 0);
        for (const item of category.items ?? []) top.items = Math.max(top.items, item.id ?? 0);
      }
    }
  }
  return top;
}

export type CatalogueBatch = { [T in CatalogueTable]: { table: T; rows: CatalogueRows[T] } }[CatalogueTable];

/**
 * Walks a catalogue into table rows, in batches of at most `batchSize`; a
 * table's batch comes only after every row of its parents seen so far, so
 * foreign keys hold at each insert and only a few batches are held at once.
 * Records without an id are numbered after the highest id the file gives for
 * that table, in file order, so both engines number them alike.
 */
export function* catalogueBatches(catalogue: CatalogueFile, stamp: string, batchSize: number): Generator<CatalogueBatch> {
  const next = highestIds(catalogue);
  const pending: CatalogueRows = { grades: [], courses: [], categories: [], items: [] };
  function* flush(upTo: CatalogueTable): Generator<CatalogueBatch> {
    for (const table of catalogueTables) {
      if (pending[table].length > 0) {
        const rows = pending[table];
        pending[table] = [];
        yield { table, rows } as CatalogueBatch;
      }
      if (table === upTo) return;
    }
  }
  for (const grade of catalogue.grades) {
    const gradeId = grade.id ?? ++next.grades;
    pending.grades.push(gradeRow(gradeId, grade, stamp));
    if (pending.grades.length >= batchSize) yield* flush('grades');
    for (const course of grade.courses ?? []) {
      const courseId = course.id ?? ++next.courses;
      pending.courses.push(courseRow(courseId, gradeId, course, stamp));
      if (pending.courses.length >= batchSize) yield* flush('courses');
      for (const category of course.categories ?? []) {
        const categoryId = category.id ?? ++next.categories;
        pending.categories.push(categoryRow(categoryId, courseId, category, stamp));
        if (pending.categories.length >= batchSize) yield* flush('categories');
        for (const item of category.items ?? []) {
          pending.items.push(itemRow(item.id ?? ++next.items, categoryId, item, stamp));
          if (pending.items.length >= batchSize) yield* flush('items');
        }
      }
    }
  }
  yield* flush('items');
}

/** A catalogue that hands out its rows itself (a file read in chunks, see catalogueFile.ts), and its devices. */
export interface CatalogueRowSource {
  devices: CatalogueDevice[];
  batches(stamp: string, batchSize: number): Iterable<CatalogueBatch>;
}

/** The rows of a parsed catalogue or of a source, in batches; and its devices. */
export function rowsOf(
  catalogue: CatalogueFile | CatalogueRowSource,
  stamp: string,
  batchSize: number,
): { batches: Iterable<CatalogueBatch>; devices: CatalogueDevice[] } {
  if ('batches' in catalogue) return { batches: catalogue.batches(stamp, batchSize), devices: catalogue.devices };
  return { batches: catalogueBatches(catalogue, stamp, batchSize), devices: catalogue.devices ?? [] };
}
