import type { EditWork } from './db/editSteps';
import type { CatalogueCategory, CatalogueCourse, CatalogueFile, CatalogueGrade, CatalogueItem } from './catalogue';
import type { CatalogueRowSource } from './db/catalogueRows';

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

export type RecordKind = 'grade' | 'course' | 'category' | 'item';


export type RegisterOutcome = 'created' | 'existing' | 'renamed' | 'merged';
export type ToggleOutcome = 'added' | 'removed';

export class UnknownDeviceError extends Error {
  override name = 'UnknownDeviceError';
}
export class UnknownGradeError extends Error {
  override name = 'UnknownGradeError';
}

export type NewGrade = Omit<CatalogueGrade, 'courses'>;
export type NewCourse = Omit<CatalogueCourse, 'categories'>;
export type NewCategory = Omit<CatalogueCategory, 'items'>;
export type NewItem = CatalogueItem;

/** What opening a catalogue did: filled an empty database, found the same file already there, or kept a different one. */
export type ImportOutcome = 'imported' | 'unchanged' | 'kept';

export interface DeviceSnapshot {
  token: string;
  grades: number[];
}

export type StoreEngine = 'sqlite' | 'postgres';

/**
 * The catalogue database, the same on every engine. Listing reads skip
 * soft-deleted rows and the rows below a soft-deleted parent, so hiding a
 * class hides its whole branch. Writes are atomic: concurrent toggles and
 * token moves of one device, from any number of server instances, end as if
 * they had run one after the other.
 */
export interface CatalogueStore {
  readonly engine: StoreEngine;

  close(): Promise<void>;

  /** The digest of the catalogue file last imported, and whether any class is stored (soft-deleted ones count). */
  catalogueState(): Promise<{ empty: boolean; sha256: string | null }>;

  /**
   * Fills the database from a catalogue in one transaction: all of it or
   * nothing. With `reset`, every table (devices too) is emptied first;
   * otherwise a database that already holds classes is left as it is.
   * Safe to call from several instances at once: one of them imports.
   */
  importCatalogue(catalogue: CatalogueFile | CatalogueRowSource, sha256: string, options?: { reset?: boolean }): Promise<ImportOutcome>;

  /**
   * A number that changes with every committed change of the catalogue tables
   * (grades, courses, categories, items), whoever made it: answers kept per
   * version are current as long as it stays the same.
   */
  catalogueVersion(): Promise<number>;

  // ---- reads used by the answers ----
  // The lists may be shared between calls (an engine may keep them while nothing changed): read-only.
  grades(): Promise<GradeRow[]>;
  coursesOfGrade(gradeId: number): Promise<CourseRow[]>;
  categoriesOfCourse(courseId: number): Promise<CategoryRow[]>;
  itemsOfCategory(categoryId: number): Promise<ItemRow[]>;
  gradeExists(gradeId: number): Promise<boolean>;
  deviceExists(token: string): Promise<boolean>;
  /** The ids of the classes stored for the device, ascending; empty for an unknown device. */
  interestsOf(token: string): Promise<number[]>;
  /** The tokens of the devices that chose a listed class, for a push sender. */
  followersOf(gradeId: number): Promise<string[]>;
  /** Every device with its classes, ordered by token: what a request could have changed. */
  devices(): Promise<DeviceSnapshot[]>;

  // ---- device writes ----
  /**
   * Registers the device of `token`. With `oldToken`, the device known under
   * the old token takes the new one and keeps its interests; if the new token
   * is already registered too, the old device's interests are added to it and
   * the old device is removed.
   */
  registerDevice(token: string, oldToken?: string): Promise<RegisterOutcome>;
  /** Adds the class to the device's interests, or removes it when already there. */
  toggleInterest(token: string, gradeId: number): Promise<ToggleOutcome>;

  // ---- catalogue edits (for tests and operators' scripts) ----
  addGrade(grade: NewGrade): Promise<number>;
  addCourse(gradeId: number, course: NewCourse): Promise<number>;
  addCategory(courseId: number, category: NewCategory): Promise<number>;
  addItem(categoryId: number, item: NewItem): Promise<number>;
  /** Marks a record deleted; it stays in the database but is no longer listed. */
  softDelete(kind: RecordKind, id: number, at?: string): Promise<boolean>;
  restore(kind: RecordKind, id: number): Promise<boolean>;

  // ---- staff edits (the console) ----
  /**
   * Runs an edit written once for both engines (see db/editSteps.ts) in one
   * write transaction: all of it or nothing. The lists kept between requests
   * follow at once.
   */
  runSteps<T>(work: EditWork<T>): Promise<T>;
  /** Runs read-only steps outside a write transaction. */
  readSteps<T>(work: EditWork<T>): Promise<T>;
}

export const tableOf: Record<RecordKind, string> = {
  grade: 'grades',
  course: 'courses',
  category: 'categories',
  item: 'items',
};
