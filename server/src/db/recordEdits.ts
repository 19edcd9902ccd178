import type { RecordKind } from '../store';
import { query, queryOne, type EditWork, type SqlRow, type SqlValue } from './editSteps';

/** Who makes a change, as the audit log names them. */
export interface Actor {
  staffId: number | null;
  username: string;
}

/** The fields staff can set, by kind; parents are set by creating or moving. */
export const editableFields = {
  grade: ['name', 'desc', 'number'],
  course: ['name', 'title', 'desc', 'image'],
  category: ['name', 'desc', 'number', 'image'],
  item: ['name', 'desc', 'image', 'file'],
} as const satisfies Record<RecordKind, readonly string[]>;

export type EditableField = (typeof editableFields)[RecordKind][number];
export type RecordFields = Partial<Record<EditableField, string | number | null>>;

interface KindInfo {
  table: string;
  parent: RecordKind | null;
  parentColumn: string | null;
  child: RecordKind | null;
}

export const kinds: Record<RecordKind, KindInfo> = {
  grade: { table: 'grades', parent: null, parentColumn: null, child: 'course' },
  course: { table: 'courses', parent: 'grade', parentColumn: 'grade_id', child: 'category' },
  category: { table: 'categories', parent: 'course', parentColumn: 'course_id', child: 'item' },
  item: { table: 'items', parent: 'category', parentColumn: 'category_id', child: null },
};

/** A stored record as the console sees it, hidden ones included. */
export interface ConsoleRecord {
  kind: RecordKind;
  id: number;
  parentId: number | null;
  name: string;
  title?: string | null;
  desc: string | null;
  number?: string | number;
  image?: string | null;
  file?: string;
  version: number;
  position: number;
  created_at: string | null;
  updated_at: string | null;
  deleted_at: string | null;
}

export type EditRefusalReason = 'not-found' | 'conflict' | 'parent' | 'not-hidden' | 'order';

/** An edit that cannot be made as asked; nothing was changed. */
export class EditRefusal extends Error {
  override name = 'EditRefusal';
  constructor(readonly reason: EditRefusalReason) {
    super(reason);
  }
}

/** What deleting a record for good takes with it. */
export interface Dependents {
  courses: number;
  categories: number;
  items: number;
  /** Devices that chose the class (their choice of it goes). */
  followers: number;
}

function now(): string {
  return new Date().toISOString();
}

function recordOf(kind: RecordKind, row: SqlRow): ConsoleRecord {
  const parentColumn = kinds[kind].parentColumn;
  const record: ConsoleRecord = {
    kind,
    id: Number(row.id),
    parentId: parentColumn === null ? null : Number(row[parentColumn]),
    name: String(row.name),
    desc: (row.desc as string | null) ?? null,
    version: Number(row.version),
    position: Number(row.position),
    created_at: (row.created_at as string | null) ?? null,
    updated_at: (row.updated_at as string | null) ?? null,
    deleted_at: (row.deleted_at as string | null) ?? null,
  };
  for (const field of editableFields[kind]) {
    if (field in record) continue;
    (record as unknown as Record<string, unknown>)[field] = row[field] ?? null;
  }
  return record;
}

/** The joins from a record of `kind` (alias x) up to its class (alias g), and the condition that none is hidden. */
function chainOf(kind: RecordKind): { joins: string; live: string } {
  const aliases: Record<RecordKind, string> = { grade: 'g', course: 'c', category: 'k', item: 'i' };
  const joins: string[] = [];
  const live = ['x.deleted_at IS NULL'];
  let below: RecordKind = kind;
  let belowAlias = 'x';
  for (let up = kinds[kind].parent; up !== null; up = kinds[up].parent) {
    const alias = aliases[up];
    joins.push(`JOIN ${kinds[up].table} ${alias} ON ${alias}.id = ${belowAlias}.${kinds[below].parentColumn}`);
    live.push(`${alias}.deleted_at IS NULL`);
    below = up;
    belowAlias = alias;
  }
  return { joins: joins.join(' '), live: live.join(' AND ') };
}

/** The class a record belongs to, hidden or not; null when the record does not exist. */
export function* gradeIdOf(kind: RecordKind, id: number): EditWork<number | null> {
  if (kind === 'grade') return (yield* queryOne('SELECT id FROM grades WHERE id = ?', id)) ? id : null;
  const { joins } = chainOf(kind);
  const top = kinds[kind].parent === 'grade' ? 'x.grade_id' : 'g.id';
  const gradeJoins = kinds[kind].parent === 'grade' ? '' : joins;
  const row = yield* queryOne(`SELECT ${top} AS grade_id FROM ${kinds[kind].table} x ${gradeJoins} WHERE x.id = ?`, id);
  return row === undefined ? null : Number(row.grade_id);
}

function* isLive(kind: RecordKind, id: number): EditWork<boolean> {
  const { joins, live } = chainOf(kind);
  return (yield* queryOne(`SELECT x.id FROM ${kinds[kind].table} x ${joins} WHERE x.id = ? AND ${live}`, id)) !== undefined;
}

function* rowOf(kind: RecordKind, id: number): EditWork<ConsoleRecord | undefined> {
  const row = yield* queryOne(`SELECT * FROM ${kinds[kind].table} WHERE id = ?`, id);
  return row === undefined ? undefined : recordOf(kind, row);
}

/** One entry of the audit log: who did what to which record, with the record before and after (JSON). */
export function* audit(actor: Actor, action: string, kind: RecordKind | 'staff' | 'notification', id: number | null, before: unknown, after: unknown): EditWork<void> {
  yield* query(
    'INSERT INTO audit_log (at, staff_id, username, action, kind, record_id, before, after) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    now(),
    actor.staffId,
    actor.username,
    action,
    kind,
    id,
    before === null ? null : JSON.stringify(before),
    after === null ? null : JSON.stringify(after),
  );
}

function* nextPosition(kind: RecordKind, parentId: number | null): EditWork<number> {
  const { table, parentColumn } = kinds[kind];
  const where = parentColumn === null ? '' : `WHERE ${parentColumn} = ?`;
  const params: SqlValue[] = parentColumn === null ? [] : [parentId];
  const row = yield* queryOne(`SELECT COALESCE(MAX(position), 0) AS top FROM ${table} ${where}`, ...params);
  return Number(row?.top ?? 0) + 1;
}

function* requireLiveParent(kind: RecordKind, parentId: number | null): EditWork<void> {
  const parent = kinds[kind].parent;
  if (parent === null) return;
  if (parentId === null || !(yield* isLive(parent, parentId))) throw new EditRefusal('parent');
}

function fieldsOf(kind: RecordKind, fields: RecordFields): [string, SqlValue][] {
  return editableFields[kind].filter((field) => fields[field] !== undefined).map((field) => [field, fields[field] ?? null]);
}

/** The record, hidden or not; undefined when there is none. */
export function consoleRecord(kind: RecordKind, id: number): EditWork<ConsoleRecord | undefined> {
  return rowOf(kind, id);
}

/** The children of a record (the classes for null), hidden ones included, in their order. */
export function* consoleChildren(kind: RecordKind, parentId: number | null): EditWork<ConsoleRecord[]> {
  const { table, parentColumn } = kinds[kind];
  const where = parentColumn === null ? '' : `WHERE ${parentColumn} = ?`;
  const params: SqlValue[] = parentColumn === null ? [] : [parentId];
  const rows = yield* query(`SELECT * FROM ${table} ${where} ORDER BY position, id`, ...params);
  return rows.map((row) => recordOf(kind, row));
}

export function* createRecord(kind: RecordKind, parentId: number | null, fields: RecordFields, actor: Actor): EditWork<ConsoleRecord> {
  yield* requireLiveParent(kind, parentId);
  const { table, parentColumn } = kinds[kind];
  const stamp = now();
  const columns: [string, SqlValue][] = [
    ...(parentColumn === null ? [] : [[parentColumn, parentId] as [string, SqlValue]]),
    ...fieldsOf(kind, fields),
    ['position', yield* nextPosition(kind, parentId)],
    ['created_at', stamp],
    ['updated_at', stamp],
  ];
  const row = yield* queryOne(
    `INSERT INTO ${table} (${columns.map(([name]) => `"${name}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) RETURNING *`,
    ...columns.map(([, value]) => value),
  );
  const created = recordOf(kind, row ?? {});
  yield* audit(actor, 'create', kind, created.id, null, created);
  return created;
}

/** Sets `changes` on the record when it is still at `version`; the record as it was and as it is. */
function* changeRecord(
  kind: RecordKind,
  id: number,
  version: number,
  changes: [string, SqlValue][],
  extraCondition = '',
): EditWork<{ before: ConsoleRecord; after: ConsoleRecord }> {
  const before = yield* rowOf(kind, id);
  if (before === undefined) throw new EditRefusal('not-found');
  const sets = [...changes, ['updated_at', now()] as [string, SqlValue]];
  const row = yield* queryOne(
    `UPDATE ${kinds[kind].table} SET ${sets.map(([name]) => `"${name}" = ?`).join(', ')}, version = version + 1
     WHERE id = ? AND version = ? ${extraCondition} RETURNING *`,
    ...sets.map(([, value]) => value),
    id,
    version,
  );
  if (row === undefined) throw new EditRefusal(before.version !== version ? 'conflict' : 'not-hidden');
  return { before, after: recordOf(kind, row) };
}

export function* updateRecord(kind: RecordKind, id: number, version: number, fields: RecordFields, actor: Actor): EditWork<ConsoleRecord> {
  const { before, after } = yield* changeRecord(kind, id, version, fieldsOf(kind, fields));
  yield* audit(actor, 'update', kind, id, before, after);
  return after;
}

export function* moveRecord(kind: RecordKind, id: number, version: number, parentId: number, actor: Actor): EditWork<ConsoleRecord> {
  const parentColumn = kinds[kind].parentColumn;
  if (parentColumn === null) throw new EditRefusal('parent');
  yield* requireLiveParent(kind, parentId);
  const position = yield* nextPosition(kind, parentId);
  const { before, after } = yield* changeRecord(kind, id, version, [
    [parentColumn, parentId],
    ['position', position],
  ]);
  yield* audit(actor, 'move', kind, id, before, after);
  return after;
}

/** Hides a live record (hidden: true) or shows a hidden one again. */
export function* setHidden(kind: RecordKind, id: number, version: number, hidden: boolean, actor: Actor): EditWork<ConsoleRecord> {
  const stamp = now();
  const { before, after } = yield* changeRecord(
    kind,
    id,
    version,
    [['deleted_at', hidden ? stamp : null]],
    hidden ? 'AND deleted_at IS NULL' : 'AND deleted_at IS NOT NULL',
  );
  yield* audit(actor, hidden ? 'hide' : 'restore', kind, id, before, after);
  return after;
}

/**
 * Puts the children of one parent in the order of `ids`, which must name
 * every child (hidden ones too) exactly once: a list made from an older
 * copy of the tree is refused.
 */
export function* reorderRecords(kind: RecordKind, parentId: number | null, ids: number[], actor: Actor): EditWork<number[]> {
  const children = yield* consoleChildren(kind, parentId);
  const before = children.map((child) => child.id);
  const asked = new Set(ids);
  if (asked.size !== ids.length || ids.length !== before.length || before.some((id) => !asked.has(id))) {
    throw new EditRefusal('order');
  }
  for (const [index, id] of ids.entries()) {
    yield* query(`UPDATE ${kinds[kind].table} SET position = ? WHERE id = ?`, index + 1, id);
  }
  yield* audit(actor, 'reorder', kind, parentId, before, ids);
  return ids;
}

/** Conditions on each level's table that select the records below (and including) one record. */
function subtreeWhere(kind: RecordKind): Partial<Record<RecordKind, string>> {
  const items = {
    item: 'id = ?',
    category: 'category_id = ?',
    course: 'category_id IN (SELECT id FROM categories WHERE course_id = ?)',
    grade: 'category_id IN (SELECT k.id FROM categories k JOIN courses c ON c.id = k.course_id WHERE c.grade_id = ?)',
  }[kind];
  const categories = { category: 'id = ?', course: 'course_id = ?', grade: 'course_id IN (SELECT id FROM courses WHERE grade_id = ?)' };
  const courses = { course: 'id = ?', grade: 'grade_id = ?' };
  return {
    item: items,
    category: kind === 'item' ? undefined : categories[kind],
    course: kind === 'course' || kind === 'grade' ? courses[kind] : undefined,
  };
}

function* count(sql: string, id: number): EditWork<number> {
  return Number((yield* queryOne(`SELECT CAST(COUNT(*) AS INTEGER) AS n FROM ${sql}`, id))?.n ?? 0);
}

/** What goes with the record when it is deleted for good (the record itself not counted). */
export function* dependentsOf(kind: RecordKind, id: number): EditWork<Dependents> {
  const where = subtreeWhere(kind);
  const counts: Dependents = { courses: 0, categories: 0, items: 0, followers: 0 };
  for (const [level, table, key] of [
    ['course', 'courses', 'courses'],
    ['category', 'categories', 'categories'],
    ['item', 'items', 'items'],
  ] as const) {
    const condition = where[level];
    if (condition !== undefined && level !== kind) counts[key] = yield* count(`${table} WHERE ${condition}`, id);
  }
  if (kind === 'grade') counts.followers = yield* count('interests WHERE grade_id = ?', id);
  return counts;
}

/** The picture and document names the record and everything below it refer to. */
function* filesOfSubtree(kind: RecordKind, id: number): EditWork<{ images: string[]; files: string[] }> {
  const where = subtreeWhere(kind);
  const images: string[] = [];
  const files: string[] = [];
  for (const [level, table] of [['course', 'courses'], ['category', 'categories'], ['item', 'items']] as const) {
    const condition = where[level];
    if (condition === undefined) continue;
    const columns = level === 'item' ? 'image, file' : 'image';
    for (const row of yield* query(`SELECT ${columns} FROM ${table} WHERE ${condition}`, id)) {
      if (typeof row.image === 'string' && row.image !== '') images.push(row.image);
      if (typeof row.file === 'string') files.push(row.file);
    }
  }
  return { images, files };
}

/** Of these picture and document names, the ones no record refers to. */
export function* unreferenced(images: readonly string[], files: readonly string[]): EditWork<{ unusedImages: string[]; unusedFiles: string[] }> {
  const unusedImages: string[] = [];
  for (const image of new Set(images)) {
    const used = yield* queryOne(
      'SELECT 1 AS used FROM courses WHERE image = ? UNION ALL SELECT 1 FROM categories WHERE image = ? UNION ALL SELECT 1 FROM items WHERE image = ?',
      image,
      image,
      image,
    );
    if (used === undefined) unusedImages.push(image);
  }
  const unusedFiles: string[] = [];
  for (const file of new Set(files)) {
    if ((yield* queryOne('SELECT 1 AS used FROM items WHERE file = ?', file)) === undefined) unusedFiles.push(file);
  }
  return { unusedImages, unusedFiles };
}

/**
 * Deletes a hidden record and everything below it, when it is still at
 * `version`. Answers the picture and document names no remaining record
 * refers to, for the caller to remove from disk after the commit.
 */
export function* deleteForGood(
  kind: RecordKind,
  id: number,
  version: number,
  actor: Actor,
): EditWork<{ dependents: Dependents; unusedImages: string[]; unusedFiles: string[] }> {
  const before = yield* rowOf(kind, id);
  if (before === undefined) throw new EditRefusal('not-found');
  if (before.version !== version) throw new EditRefusal('conflict');
  if (before.deleted_at === null) throw new EditRefusal('not-hidden');
  const dependents = yield* dependentsOf(kind, id);
  const { images, files } = yield* filesOfSubtree(kind, id);
  yield* query(`DELETE FROM ${kinds[kind].table} WHERE id = ? AND version = ?`, id, version);
  const { unusedImages, unusedFiles } = yield* unreferenced(images, files);
  yield* audit(actor, 'delete', kind, id, before, dependents);
  return { dependents, unusedImages, unusedFiles };
}
