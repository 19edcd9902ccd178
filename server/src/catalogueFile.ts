import { createHash } from 'node:crypto';

import { isAbsoluteAddress, recordChecks, throwFaults, type CatalogueCategory, type CatalogueCourse, type CatalogueDevice, type CatalogueGrade } from './catalogue';
import { defaultChunkBytes, streamCatalogueFile, type RecordLevel } from './catalogueStream';
import {
  categoryRow,
  courseRow,
  gradeRow,
  itemRow,
  type CatalogueBatch,
  type CatalogueRowSource,
  type CatalogueRows,
  type CatalogueTable,
} from './db/catalogueRows';

type Parent<T> = { record: T; parent: number | undefined };

/**
 * A catalogue file read once from end to end and found sound: its digest, its
 * classes, subjects and categories (without their children) with the ids
 * they will have, its devices and the files it names. Its items are not
 * held: `rows` reads the file again for them, as the import needs them.
 */
export interface CheckedCatalogueFile extends CatalogueRowSource {
  sha256: string;
  itemCount: number;
}

export interface CheckOptions {
  /** Bytes read at a time. */
  chunkBytes?: number;
  /** Told of every picture and document name the file gives (full addresses left out), as often as it gives it. */
  named?: (kind: 'image' | 'file', name: string) => void;
}

/**
 * The ids of one level, four bytes each, told apart at the end: a Set of a
 * million numbers would take ten times the memory.
 */
class IdList {
  private ids = new Uint32Array(1024);
  private length = 0;

  add(id: number): void {
    if (this.length === this.ids.length) {
      const grown = new Uint32Array(this.ids.length * 2);
      grown.set(this.ids);
      this.ids = grown;
    }
    this.ids[this.length++] = id;
  }

  /** The ids given more than once, each once, ascending. */
  repeated(): number[] {
    const sorted = this.ids.subarray(0, this.length).sort();
    const found: number[] = [];
    for (let i = 1; i < sorted.length; i++) if (sorted[i] === sorted[i - 1] && found[found.length - 1] !== sorted[i]) found.push(sorted[i]);
    return found;
  }
}

const tableOf: Record<RecordLevel, CatalogueTable> = { grade: 'grades', course: 'courses', category: 'categories', item: 'items' };

/**
 * Checks a catalogue file as parseCatalogue checks a parsed one, with the
 * same faults, but reads it in chunks and holds only its upper levels, so a
 * catalogue of a million items is checked and imported in bounded memory.
 */
export function checkCatalogueFile(file: string, options: CheckOptions = {}): CheckedCatalogueFile {
  const chunkBytes = options.chunkBytes ?? defaultChunkBytes;
  const hash = createHash('sha256');
  const faults: string[] = [];
  let faultCount = 0;
  const note = (found: string[]): void => {
    faultCount += found.length;
    for (const fault of found) if (faults.length < 10) faults.push(fault);
  };
  const grades: Parent<CatalogueGrade>[] = [];
  const courses: Parent<CatalogueCourse>[] = [];
  const categories: Parent<CatalogueCategory>[] = [];
  const ids: Record<RecordLevel, IdList> = { grade: new IdList(), course: new IdList(), category: new IdList(), item: new IdList() };
  const highest: Record<CatalogueTable, number> = { grades: 0, courses: 0, categories: 0, items: 0 };
  const addImage = (name: string | null | undefined) => {
    if (name && !isAbsoluteAddress(name)) options.named?.('image', name);
  };
  let itemCount = 0;

  const records = streamCatalogueFile(file, (chunk) => hash.update(chunk), chunkBytes);
  let next = records.next();
  for (; !next.done; next = records.next()) {
    const { level, value, at, parent } = next.value;
    const found: string[] = [];
    const record = recordChecks[level](value, at, found);
    note(found);
    const id = (record as { id?: number }).id;
    if (id !== undefined) {
      ids[level].add(id);
      highest[tableOf[level]] = Math.max(highest[tableOf[level]], id);
    }
    if (level === 'grade') grades.push({ record: record as CatalogueGrade, parent });
    else if (level === 'course') {
      courses.push({ record: record as CatalogueCourse, parent });
      addImage((record as CatalogueCourse).image);
    } else if (level === 'category') {
      categories.push({ record: record as CatalogueCategory, parent });
      addImage((record as CatalogueCategory).image);
    } else {
      const item = record as { image?: string | null; file: string };
      addImage(item.image);
      if (item.file !== '' && !isAbsoluteAddress(item.file)) options.named?.('file', item.file);
      itemCount += 1;
    }
  }
  for (const level of ['grade', 'course', 'category', 'item'] as const) {
    note(ids[level].repeated().map((id) => `${level} id ${id} is used twice`));
  }
  const { root, hasGrades } = next.value;
  if (typeof root !== 'object' || root === null || Array.isArray(root)) throwFaults(file, [`expected an object with a "grades" array`]);
  const rest = root as Record<string, unknown>;
  if (!hasGrades) note(['grades: expected an array']);
  const devices: CatalogueDevice[] = [];
  if (rest.devices !== undefined && rest.devices !== null) {
    if (!Array.isArray(rest.devices)) note(['devices: expected an array']);
    else {
      rest.devices.forEach((value, i) => {
        const found: string[] = [];
        devices.push(recordChecks.device(value, `devices[${i}]`, found));
        note(found);
      });
    }
  }
  throwFaults(file, faults, faultCount);

  // Records without an id are numbered after the highest id the file gives, in file order.
  const numbered = <T extends { id?: number }>(list: Parent<T>[], table: CatalogueTable) => {
    let last = highest[table];
    return list.map(({ record }) => record.id ?? ++last);
  };
  const gradeIds = numbered(grades, 'grades');
  const courseIds = numbered(courses, 'courses');
  const categoryIds = numbered(categories, 'categories');
  const sha256 = hash.digest('hex');

  return {
    sha256,
    itemCount,
    devices,
    *batches(stamp: string, batchSize: number): Generator<CatalogueBatch> {
      const inBatches = function* <T extends CatalogueTable>(table: T, rows: CatalogueRows[T]): Generator<CatalogueBatch> {
        for (let start = 0; start < rows.length; start += batchSize) {
          yield { table, rows: rows.slice(start, start + batchSize) } as CatalogueBatch;
        }
      };
      yield* inBatches('grades', grades.map(({ record }, i) => gradeRow(gradeIds[i], record, stamp)));
      yield* inBatches('courses', courses.map(({ record, parent }, i) => courseRow(courseIds[i], gradeIds[parent ?? 0], record, stamp)));
      yield* inBatches(
        'categories',
        categories.map(({ record, parent }, i) => categoryRow(categoryIds[i], courseIds[parent ?? 0], record, stamp)),
      );
      // The items, read again: the file must be the one checked.
      const again = createHash('sha256');
      let lastItem = highest.items;
      let pending: CatalogueRows['items'] = [];
      for (const { level, value, at, parent } of streamCatalogueFile(file, (chunk) => again.update(chunk), chunkBytes)) {
        if (level !== 'item') continue;
        const item = recordChecks.item(value, at, []);
        pending.push(itemRow(item.id ?? ++lastItem, categoryIds[parent ?? 0], item, stamp));
        if (pending.length >= batchSize) {
          yield { table: 'items', rows: pending };
          pending = [];
        }
      }
      if (pending.length > 0) yield { table: 'items', rows: pending };
      if (again.digest('hex') !== sha256) throwFaults(file, ['the file changed while it was imported']);
    },
  };
}
