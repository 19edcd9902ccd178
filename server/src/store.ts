import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

import type {
  CatalogueCategory,
  CatalogueCourse,
  CatalogueFile,
  CatalogueGrade,
  CatalogueItem,
  CatalogueTimestamps,
} from './catalogue';

const schema = `
CREATE TABLE IF NOT EXISTS grades (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  "desc" TEXT,
  number TEXT NOT NULL,
  created_at TEXT,
  updated_at TEXT,
  deleted_at TEXT
);
CREATE TABLE IF NOT EXISTS courses (
  id INTEGER PRIMARY KEY,
  grade_id INTEGER NOT NULL REFERENCES grades(id) ON DELETE CASCADE,
  title TEXT,
  name TEXT NOT NULL,
  image TEXT,
  "desc" TEXT,
  created_at TEXT,
  updated_at TEXT,
  deleted_at TEXT
);
CREATE INDEX IF NOT EXISTS courses_by_grade ON courses(grade_id);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  image TEXT,
  "desc" TEXT,
  number INTEGER NOT NULL,
  created_at TEXT,
  updated_at TEXT,
  deleted_at TEXT
);
CREATE INDEX IF NOT EXISTS categories_by_course ON categories(course_id);
CREATE TABLE IF NOT EXISTS items (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  image TEXT,
  file TEXT NOT NULL,
  "desc" TEXT,
  created_at TEXT,
  updated_at TEXT,
  deleted_at TEXT
);
CREATE INDEX IF NOT EXISTS items_by_category ON items(category_id);
CREATE TABLE IF NOT EXISTS devices (
  id INTEGER PRIMARY KEY,
  token TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS interests (
  device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  grade_id INTEGER NOT NULL REFERENCES grades(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (device_id, grade_id)
);
`;

/** Rows as stored. Picture and document columns hold names relative to the asset folders. */
export interface GradeRow {
  id: number;
  name: string;
  desc: string | null;
  number: string;
  created_at: string | null;
  updated_at: string | null;
  deleted_at: string | null;
}

export interface CourseRow {
  id: number;
  grade_id: number;
  title: string | null;
  name: string;
  image: string | null;
  desc: string | null;
  created_at: string | null;
  updated_at: string | null;
  deleted_at: string | null;
}

export interface CategoryRow {
  id: number;
  course_id: number;
  name: string;
  image: string | null;
  desc: string | null;
  number: number;
  created_at: string | null;
  updated_at: string | null;
  deleted_at: string | null;
}

export interface ItemRow {
  id: number;
  category_id: number;
  name: string;
  image: string | null;
  file: string;
  desc: string | null;
  created_at: string | null;
  updated_at: string | null;
  deleted_at: string | null;
}

export interface GradeWithInterest extends GradeRow {
  intrested: boolean;
}

export type RecordKind = 'grade' | 'course' | 'category' | 'item';

const tableOf: Record<RecordKind, string> = {
  grade: 'grades',
  course: 'courses',
  category: 'categories',
  item: 'items',
};

export type RegisterOutcome = 'created' | 'existing' | 'renamed' | 'merged';
export type ToggleOutcome = 'added' | 'removed';

export class UnknownDeviceError extends Error {
  override name = 'UnknownDeviceError';
}
export class UnknownGradeError extends Error {
  override name = 'UnknownGradeError';
}

type NewGrade = Omit<CatalogueGrade, 'courses'>;
type NewCourse = Omit<CatalogueCourse, 'categories'>;
type NewCategory = Omit<CatalogueCategory, 'items'>;
type NewItem = CatalogueItem;

function prepareStatements(db: Database.Database) {
  return {
    countGrades: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM grades'),
    grades: db.prepare<[], GradeRow>(
      'SELECT id, name, "desc", number, created_at, updated_at, deleted_at FROM grades WHERE deleted_at IS NULL ORDER BY id',
    ),
    liveGrade: db.prepare<[number], { id: number }>('SELECT id FROM grades WHERE id = ? AND deleted_at IS NULL'),
    courses: db.prepare<[number], CourseRow>(
      `SELECT c.id, c.grade_id, c.title, c.name, c.image, c."desc", c.created_at, c.updated_at, c.deleted_at
       FROM courses c JOIN grades g ON g.id = c.grade_id
       WHERE c.grade_id = ? AND c.deleted_at IS NULL AND g.deleted_at IS NULL ORDER BY c.id`,
    ),
    categories: db.prepare<[number], CategoryRow>(
      `SELECT k.id, k.course_id, k.name, k.image, k."desc", k.number, k.created_at, k.updated_at, k.deleted_at
       FROM categories k JOIN courses c ON c.id = k.course_id JOIN grades g ON g.id = c.grade_id
       WHERE k.course_id = ? AND k.deleted_at IS NULL AND c.deleted_at IS NULL AND g.deleted_at IS NULL
       ORDER BY k.id`,
    ),
    items: db.prepare<[number], ItemRow>(
      `SELECT i.id, i.category_id, i.name, i.image, i.file, i."desc", i.created_at, i.updated_at, i.deleted_at
       FROM items i JOIN categories k ON k.id = i.category_id JOIN courses c ON c.id = k.course_id
         JOIN grades g ON g.id = c.grade_id
       WHERE i.category_id = ? AND i.deleted_at IS NULL AND k.deleted_at IS NULL AND c.deleted_at IS NULL
         AND g.deleted_at IS NULL
       ORDER BY i.id`,
    ),
    gradesForDevice: db.prepare<[string], GradeRow & { intrested: number }>(
      `SELECT g.id, g.name, g."desc", g.number, g.created_at, g.updated_at, g.deleted_at,
         EXISTS (SELECT 1 FROM interests x JOIN devices d ON d.id = x.device_id
                 WHERE x.grade_id = g.id AND d.token = ?) AS intrested
       FROM grades g WHERE g.deleted_at IS NULL ORDER BY g.id`,
    ),
    device: db.prepare<[string], { id: number }>('SELECT id FROM devices WHERE token = ?'),
    insertDevice: db.prepare<[string, string, string]>(
      'INSERT INTO devices (token, created_at, updated_at) VALUES (?, ?, ?)',
    ),
    renameDevice: db.prepare<[string, string, number]>('UPDATE devices SET token = ?, updated_at = ? WHERE id = ?'),
    touchDevice: db.prepare<[string, number]>('UPDATE devices SET updated_at = ? WHERE id = ?'),
    deleteDevice: db.prepare<[number]>('DELETE FROM devices WHERE id = ?'),
    moveInterests: db.prepare<[number, number]>(
      'INSERT OR IGNORE INTO interests (device_id, grade_id, created_at) SELECT ?, grade_id, created_at FROM interests WHERE device_id = ?',
    ),
    interestsOf: db.prepare<[string], { grade_id: number }>(
      'SELECT x.grade_id FROM interests x JOIN devices d ON d.id = x.device_id WHERE d.token = ? ORDER BY x.grade_id',
    ),
    hasInterest: db.prepare<[number, number], { n: number }>(
      'SELECT 1 AS n FROM interests WHERE device_id = ? AND grade_id = ?',
    ),
    addInterest: db.prepare<[number, number, string]>(
      'INSERT OR IGNORE INTO interests (device_id, grade_id, created_at) VALUES (?, ?, ?)',
    ),
    removeInterest: db.prepare<[number, number]>('DELETE FROM interests WHERE device_id = ? AND grade_id = ?'),
    insertGrade: db.prepare(
      `INSERT INTO grades (id, name, "desc", number, created_at, updated_at, deleted_at)
       VALUES (@id, @name, @desc, @number, @created_at, @updated_at, @deleted_at)`,
    ),
    insertCourse: db.prepare(
      `INSERT INTO courses (id, grade_id, title, name, image, "desc", created_at, updated_at, deleted_at)
       VALUES (@id, @parent, @title, @name, @image, @desc, @created_at, @updated_at, @deleted_at)`,
    ),
    insertCategory: db.prepare(
      `INSERT INTO categories (id, course_id, name, image, "desc", number, created_at, updated_at, deleted_at)
       VALUES (@id, @parent, @name, @image, @desc, @number, @created_at, @updated_at, @deleted_at)`,
    ),
    insertItem: db.prepare(
      `INSERT INTO items (id, category_id, name, image, file, "desc", created_at, updated_at, deleted_at)
       VALUES (@id, @parent, @name, @image, @file, @desc, @created_at, @updated_at, @deleted_at)`,
    ),
  };
}

type Statements = ReturnType<typeof prepareStatements>;

function now(): string {
  return new Date().toISOString();
}

/**
 * The catalogue database. Listing reads skip soft-deleted rows and the rows
 * below a soft-deleted parent, so hiding a class hides its whole branch.
 * Every statement is prepared once with placeholders.
 */
export class CatalogueStore {
  readonly db: Database.Database;
  private readonly stmt: Statements;

  /** Opens (and creates if needed) the database file, or a private in-memory one for ':memory:'. */
  static open(file: string): CatalogueStore {
    if (file !== ':memory:') mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    return new CatalogueStore(new Database(file));
  }

  constructor(db: Database.Database) {
    this.db = db;
    db.pragma('foreign_keys = ON');
    if (db.name !== ':memory:') db.pragma('journal_mode = WAL');
    db.exec(schema);
    this.stmt = prepareStatements(db);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  /** True when no class has ever been stored (soft-deleted ones count as stored). */
  isEmpty(): boolean {
    return (this.stmt.countGrades.get()?.n ?? 0) === 0;
  }

  /** Empties every table, devices included. */
  clear(): void {
    this.db.exec('DELETE FROM interests; DELETE FROM devices; DELETE FROM items; DELETE FROM categories; DELETE FROM courses; DELETE FROM grades;');
  }

  /** Adds a whole catalogue in one transaction: either all of it is stored or nothing. */
  load(catalogue: CatalogueFile): void {
    this.db.transaction(() => {
      const stamp = now();
      for (const grade of catalogue.grades) {
        const gradeId = this.insertGrade(grade, stamp);
        for (const course of grade.courses ?? []) {
          const courseId = this.insertCourse(gradeId, course, stamp);
          for (const category of course.categories ?? []) {
            const categoryId = this.insertCategory(courseId, category, stamp);
            for (const item of category.items ?? []) this.insertItem(categoryId, item, stamp);
          }
        }
      }
      for (const device of catalogue.devices ?? []) {
        this.registerDevice(device.token);
        for (const gradeId of device.grades ?? []) {
          const deviceId = this.deviceId(device.token);
          if (deviceId === undefined) continue;
          this.stmt.addInterest.run(deviceId, gradeId, stamp);
        }
      }
    })();
  }

  // ---- reads used by the answers ----

  grades(): GradeRow[] {
    return this.stmt.grades.all();
  }

  coursesOfGrade(gradeId: number): CourseRow[] {
    return this.stmt.courses.all(gradeId);
  }

  categoriesOfCourse(courseId: number): CategoryRow[] {
    return this.stmt.categories.all(courseId);
  }

  itemsOfCategory(categoryId: number): ItemRow[] {
    return this.stmt.items.all(categoryId);
  }

  /** Every listed class with whether the device of `token` has chosen it; an unknown token has chosen none. */
  gradesWithInterest(token: string): GradeWithInterest[] {
    return this.stmt.gradesForDevice.all(token).map((row) => ({ ...row, intrested: row.intrested === 1 }));
  }

  gradeExists(gradeId: number): boolean {
    return this.stmt.liveGrade.get(gradeId) !== undefined;
  }

  deviceExists(token: string): boolean {
    return this.deviceId(token) !== undefined;
  }

  /** The ids of the classes stored for the device, ascending; empty for an unknown device. */
  interestsOf(token: string): number[] {
    return this.stmt.interestsOf.all(token).map((row) => row.grade_id);
  }

  // ---- device writes ----

  /**
   * Registers the device of `token`. With `oldToken`, the device known under
   * the old token takes the new one and keeps its interests; if the new token
   * is already registered too, the old device's interests are added to it and
   * the old device is removed.
   */
  registerDevice(token: string, oldToken?: string): RegisterOutcome {
    return this.db.transaction((): RegisterOutcome => {
      const stamp = now();
      const current = this.deviceId(token);
      const previous = oldToken && oldToken !== token ? this.deviceId(oldToken) : undefined;
      if (previous === undefined) {
        if (current !== undefined) {
          this.stmt.touchDevice.run(stamp, current);
          return 'existing';
        }
        this.stmt.insertDevice.run(token, stamp, stamp);
        return 'created';
      }
      if (current === undefined) {
        this.stmt.renameDevice.run(token, stamp, previous);
        return 'renamed';
      }
      this.stmt.moveInterests.run(current, previous);
      this.stmt.deleteDevice.run(previous);
      this.stmt.touchDevice.run(stamp, current);
      return 'merged';
    })();
  }

  /** Adds the class to the device's interests, or removes it when already there. */
  toggleInterest(token: string, gradeId: number): ToggleOutcome {
    return this.db.transaction((): ToggleOutcome => {
      const deviceId = this.deviceId(token);
      if (deviceId === undefined) throw new UnknownDeviceError(`no device is registered under this token`);
      if (!this.gradeExists(gradeId)) throw new UnknownGradeError(`no class has the id ${gradeId}`);
      if (this.stmt.hasInterest.get(deviceId, gradeId) !== undefined) {
        this.stmt.removeInterest.run(deviceId, gradeId);
        return 'removed';
      }
      this.stmt.addInterest.run(deviceId, gradeId, now());
      return 'added';
    })();
  }

  // ---- catalogue edits (for tests and operators' scripts) ----

  addGrade(grade: NewGrade): number {
    return this.insertGrade(grade, now());
  }

  addCourse(gradeId: number, course: NewCourse): number {
    return this.insertCourse(gradeId, course, now());
  }

  addCategory(courseId: number, category: NewCategory): number {
    return this.insertCategory(courseId, category, now());
  }

  addItem(categoryId: number, item: NewItem): number {
    return this.insertItem(categoryId, item, now());
  }

  /** Marks a record deleted; it stays in the database but is no longer listed. */
  softDelete(kind: RecordKind, id: number, at: string = now()): boolean {
    const result = this.db
      .prepare(`UPDATE ${tableOf[kind]} SET deleted_at = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL`)
      .run(at, at, id);
    return result.changes > 0;
  }

  restore(kind: RecordKind, id: number): boolean {
    const result = this.db
      .prepare(`UPDATE ${tableOf[kind]} SET deleted_at = NULL, updated_at = ? WHERE id = ? AND deleted_at IS NOT NULL`)
      .run(now(), id);
    return result.changes > 0;
  }

  private deviceId(token: string): number | undefined {
    return this.stmt.device.get(token)?.id;
  }

  private insertGrade(grade: NewGrade, stamp: string): number {
    return Number(
      this.stmt.insertGrade.run({
        id: grade.id ?? null,
        name: grade.name,
        desc: grade.desc ?? null,
        number: String(grade.number),
        ...stamps(grade, stamp),
      }).lastInsertRowid,
    );
  }

  private insertCourse(gradeId: number, course: NewCourse, stamp: string): number {
    return Number(
      this.stmt.insertCourse.run({
        id: course.id ?? null,
        parent: gradeId,
        title: course.title ?? null,
        name: course.name,
        image: course.image ?? null,
        desc: course.desc ?? null,
        ...stamps(course, stamp),
      }).lastInsertRowid,
    );
  }

  private insertCategory(courseId: number, category: NewCategory, stamp: string): number {
    return Number(
      this.stmt.insertCategory.run({
        id: category.id ?? null,
        parent: courseId,
        name: category.name,
        image: category.image ?? null,
        desc: category.desc ?? null,
        number: category.number,
        ...stamps(category, stamp),
      }).lastInsertRowid,
    );
  }

  private insertItem(categoryId: number, item: NewItem, stamp: string): number {
    return Number(
      this.stmt.insertItem.run({
        id: item.id ?? null,
        parent: categoryId,
        name: item.name,
        image: item.image ?? null,
        file: item.file,
        desc: item.desc ?? null,
        ...stamps(item, stamp),
      }).lastInsertRowid,
    );
  }
}

function stamps(record: CatalogueTimestamps, stamp: string): Required<CatalogueTimestamps> {
  return {
    created_at: record.created_at === undefined ? stamp : record.created_at,
    updated_at: record.updated_at === undefined ? stamp : record.updated_at,
    deleted_at: record.deleted_at ?? null,
  };
}
