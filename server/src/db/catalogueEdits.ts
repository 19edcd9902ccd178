import type { NewCategory, NewCourse, NewGrade, NewItem } from '../store';
import { categoryRow, courseRow, gradeRow, itemRow, type CatalogueRows, type CatalogueTable } from './catalogueRows';

export function now(): string {
  return new Date().toISOString();
}

/**
 * The catalogue edits of both engines (for tests and operators' scripts),
 * built on one insert each engine provides: an id of 0 lets the database
 * number the record.
 */
export abstract class CatalogueEdits {
  protected abstract insertOne<T extends CatalogueTable>(table: T, row: CatalogueRows[T][number]): Promise<number>;

  addGrade(grade: NewGrade): Promise<number> {
    return this.insertOne('grades', gradeRow(grade.id ?? 0, grade, now()));
  }

  addCourse(gradeId: number, course: NewCourse): Promise<number> {
    return this.insertOne('courses', courseRow(course.id ?? 0, gradeId, course, now()));
  }

  addCategory(courseId: number, category: NewCategory): Promise<number> {
    return this.insertOne('categories', categoryRow(category.id ?? 0, courseId, category, now()));
  }

  addItem(categoryId: number, item: NewItem): Promise<number> {
    return this.insertOne('items', itemRow(item.id ?? 0, categoryId, item, now()));
  }
}
