import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

import type { CatalogueFile } from '../catalogue';
import {
  tableOf,
  UnknownDeviceError,
  UnknownGradeError,
  type CatalogueStore,
  type CategoryRow,
  type CourseRow,
  type DeviceSnapshot,
  type GradeRow,
  type ImportOutcome,
  type ItemRow,
  type RecordKind,
  type RegisterOutcome,
  type ToggleOutcome,
} from '../store';
import { CatalogueEdits, now } from './catalogueEdits';
import { runSync, type EditWork, type SqlRow, type SqlStep } from './editSteps';
import { rowsOf, type CatalogueRowSource, type CatalogueRows, type CatalogueTable } from './catalogueRows';
import { ListCache } from './listCache';
import { migrations, migrationsTable } from './migrations';
import { WalCommits } from './walCommits';
import { WalSync } from './walSync';

export interface SqliteOptions {
  /** How long a write waits for another process's write to finish before failing; default 5000 ms. */
  busyTimeoutMs?: number;
}

export const defaultBusyTimeoutMs = 5000;

/** Devices whose classes are kept between commits, at most. */
const maxKeptDevices = 10_000;

const gradeColumns = 'g.id, g.name, g."desc", g.number, g.created_at, g.updated_at, g.deleted_at';

const insertSql: Record<CatalogueTable, string> = {
  grades: `INSERT INTO grades (id, name, "desc", number, created_at, updated_at, deleted_at, position)
    VALUES (@id, @name, @desc, @number, @created_at, @updated_at, @deleted_at, @position)`,
  courses: `INSERT INTO courses (id, grade_id, title, name, image, "desc", created_at, updated_at, deleted_at, position)
    VALUES (@id, @grade_id, @title, @name, @image, @desc, @created_at, @updated_at, @deleted_at, @position)`,
  categories: `INSERT INTO categories (id, course_id, name, image, "desc", number, created_at, updated_at, deleted_at, position)
    VALUES (@id, @course_id, @name, @image, @desc, @number, @created_at, @updated_at, @deleted_at, @position)`,
  items: `INSERT INTO items (id, category_id, name, image, file, "desc", created_at, updated_at, deleted_at, position)
    VALUES (@id, @category_id, @name, @image, @file, @desc, @created_at, @updated_at, @deleted_at, @position)`,
};

function prepareStatements(db: Database.Database) {
  return {
    countGrades: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM grades'),
    catalogueVersion: db.prepare<[], number>('SELECT version FROM catalogue_version WHERE id = 1').pluck(),
    source: db.prepare<[], { sha256: string }>('SELECT sha256 FROM catalogue_source WHERE id = 1'),
    setSource: db.prepare<[string, string]>(
      'INSERT INTO catalogue_source (id, sha256, imported_at) VALUES (1, ?, ?) ON CONFLICT (id) DO UPDATE SET sha256 = excluded.sha256, imported_at = excluded.imported_at',
    ),
    grades: db.prepare<[], GradeRow>(`SELECT ${gradeColumns} FROM grades g WHERE g.deleted_at IS NULL ORDER BY g.position, g.id`),
    liveGrade: db.prepare<[number], { id: number }>('SELECT id FROM grades WHERE id = ? AND deleted_at IS NULL'),
    courses: db.prepare<[number], CourseRow>(
      `SELECT c.id, c.grade_id, c.title, c.name, c.image, c."desc", c.created_at, c.updated_at, c.deleted_at
       FROM courses c JOIN grades g ON g.id = c.grade_id
       WHERE c.grade_id = ? AND c.deleted_at IS NULL AND g.deleted_at IS NULL ORDER BY c.position, c.id`,
    ),
    categories: db.prepare<[number], CategoryRow>(
      `SELECT k.id, k.course_id, k.name, k.image, k."desc", k.number, k.created_at, k.updated_at, k.deleted_at
       FROM categories k JOIN courses c ON c.id = k.course_id JOIN grades g ON g.id = c.grade_id
       WHERE k.course_id = ? AND k.deleted_at IS NULL AND c.deleted_at IS NULL AND g.deleted_at IS NULL
       ORDER BY k.position, k.id`,
    ),
    items: db.prepare<[number], ItemRow>(
      `SELECT i.id, i.category_id, i.name, i.image, i.file, i."desc", i.created_at, i.updated_at, i.deleted_at
       FROM items i JOIN categories k ON k.id = i.category_id JOIN courses c ON c.id = k.course_id
         JOIN grades g ON g.id = c.grade_id
       WHERE i.category_id = ? AND i.deleted_at IS NULL AND k.deleted_at IS NULL AND c.deleted_at IS NULL
         AND g.deleted_at IS NULL
       ORDER BY i.position, i.id`,
    ),
    device: db.prepare<[string], { id: number }>('SELECT id FROM devices WHERE token = ?'),
    insertDevice: db.prepare<[string, string, string]>('INSERT INTO devices (token, created_at, updated_at) VALUES (?, ?, ?)'),
    renameDevice: db.prepare<[string, string, number]>('UPDATE devices SET token = ?, updated_at = ? WHERE id = ?'),
    touchDevice: db.prepare<[string, number]>('UPDATE devices SET updated_at = ? WHERE id = ?'),
    deleteDevice: db.prepare<[number]>('DELETE FROM devices WHERE id = ?'),
    moveInterests: db.prepare<[number, number]>(
      'INSERT OR IGNORE INTO interests (device_id, grade_id, created_at) SELECT ?, grade_id, created_at FROM interests WHERE device_id = ?',
    ),
    interestsOf: db.prepare<[string], { grade_id: number }>(
      'SELECT x.grade_id FROM interests x JOIN devices d ON d.id = x.device_id WHERE d.token = ? ORDER BY x.grade_id',
    ),
    followersOf: db.prepare<[number], { token: string }>(
      `SELECT d.token FROM interests x JOIN devices d ON d.id = x.device_id JOIN grades g ON g.id = x.grade_id
       WHERE x.grade_id = ? AND g.deleted_at IS NULL ORDER BY d.token`,
    ),
    devices: db.prepare<[], { token: string; grades: string | null }>(
      `SELECT d.token, (SELECT group_concat(grade_id) FROM (SELECT grade_id FROM interests WHERE device_id = d.id ORDER BY grade_id)) AS grades
       FROM devices d ORDER BY d.token`,
    ),
    hasInterest: db.prepare<[number, number], { n: number }>('SELECT 1 AS n FROM interests WHERE device_id = ? AND grade_id = ?'),
    addInterest: db.prepare<[number, number, string]>(
      'INSERT OR IGNORE INTO interests (device_id, grade_id, created_at) VALUES (?, ?, ?)',
    ),
    removeInterest: db.prepare<[number, number]>('DELETE FROM interests WHERE device_id = ? AND grade_id = ?'),
    insert: {
      grades: db.prepare(insertSql.grades),
      courses: db.prepare(insertSql.courses),
      categories: db.prepare(insertSql.categories),
      items: db.prepare(insertSql.items),
    },
  };
}

/**
 * Inferred from the function, so a new statement needs no second declaration.
 */
type Statements = ReturnType<typeof prepareStatements>;

/**
 * Applies the unrecorded steps in array order inside one transaction, so a failing step also rolls
 * back the ones taken before it in this run.
 */
function migrate(db: Database.Database): void {
  db.exec(migrationsTable.sqlite);
  db.transaction(() => {
    // Read once the write lock is held: another process opening the same file waits for the commit
    // and then finds these steps recorded.
    const applied = new Set(
      db
        .prepare<[], { version: number }>('SELECT version FROM schema_migrations')
        .all()
        .map((row) => row.version),
    );
    for (const step of migrations) {
      if (applied.has(step.version)) continue;
      db.exec(step.sqlite);
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(step.version, now());
    }
  }).immediate();
}

/**
 * The embedded engine: one SQLite file (or a private in-memory database).
 * better-sqlite3 is synchronous, so each call finishes before it returns its
 * promise. Several processes may share one file: every write transaction
 * starts as a write (BEGIN IMMEDIATE), so it waits for the other writer up to
 * the busy time-out instead of failing when it would have to upgrade a read.
 */
export class SqliteCatalogueStore extends CatalogueEdits implements CatalogueStore {
  readonly engine = 'sqlite' as const;
  /** Write through the store's methods: they keep the list cache current. */
  private readonly db: Database.Database;
  private readonly stmt: Statements;
  private readonly lists: ListCache;
  private readonly editStatements = new Map<string, Database.Statement>();
  private readonly pendingToggles: {
    token: string;
    gradeId: number;
    resolve: (outcome: ToggleOutcome) => void;
    reject: (error: unknown) => void;
  }[] = [];
  /** Syncs the log of a file database after a batch of toggles; none for ':memory:' or outside WAL mode. */
  private readonly walSync: WalSync | undefined;
  private readonly syncAtCommit: { full: Database.Statement; deferred: Database.Statement };
  /** Tells whether anything was committed to the file since a look; none for ':memory:' or outside WAL mode. */
  private readonly commits: WalCommits | undefined;
  /** The catalogue version as last read, and the commit generation it was read at. */
  private knownVersion = { generation: -1, version: 0 };
  /** Devices' classes by token, as read at one commit generation. */
  private knownInterests = { generation: -1, byToken: new Map<string, number[]>() };
  private looksInMemory = 0;
  private readonly waitingForLook: ((generation: number) => void)[] = [];

  /** Opens (and creates if needed) the database file, or a private in-memory one for ':memory:'. */
  static open(file: string, options: SqliteOptions = {}): SqliteCatalogueStore {
    if (file !== ':memory:') mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    const busyTimeoutMs = options.busyTimeoutMs ?? defaultBusyTimeoutMs;
    return new SqliteCatalogueStore(new Database(file, { timeout: busyTimeoutMs }), busyTimeoutMs);
  }

  constructor(
    db: Database.Database,
    /** How long a write waits for another connection's; other connections to the file (the search thread) use it too. */
    readonly busyTimeoutMs = defaultBusyTimeoutMs,
  ) {
    super();
    this.db = db;
    db.pragma('foreign_keys = ON');
    if (db.name !== ':memory:') db.pragma('journal_mode = WAL');
    // Every acknowledged write survives a power cut, not only a crash of the
    // process: FULL syncs the log at each commit. (In WAL mode NORMAL would
    // sync only at checkpoints and could lose the last toggles.)
    db.pragma('synchronous = FULL');
    this.syncAtCommit = { full: db.prepare('PRAGMA synchronous = FULL'), deferred: db.prepare('PRAGMA synchronous = NORMAL') };
    // The log to sync and the header that tells of commits exist only in WAL
    // mode (a file system without shared memory keeps the rollback journal,
    // and each commit then syncs at FULL by itself).
    const inWal = !db.memory && db.name !== '' && db.pragma('journal_mode', { simple: true }) === 'wal';
    this.walSync = inWal ? new WalSync(`${path.resolve(db.name)}-wal`) : undefined;
    migrate(db);
    this.commits = inWal ? new WalCommits(`${path.resolve(db.name)}-shm`) : undefined;
    this.stmt = prepareStatements(db);
    // The catalogue version follows every committed change of the catalogue
    // tables, by this connection or any other (its triggers run in the
    // writing transaction), so kept rows never outlive a commit.
    this.lists = new ListCache(() => this.versionNow());
  }

  /** The commit generation now; a new one on every look in memory, where nothing tells of commits. */
  private generation(): number {
    return this.commits?.generation() ?? ++this.looksInMemory;
  }

  /** The catalogue version, read again only when something was committed since the last read. */
  private versionNow(): number {
    return this.versionAt(this.generation());
  }

  private versionAt(generation: number): number {
    if (generation !== this.knownVersion.generation) {
      this.knownVersion = { generation, version: this.stmt.catalogueVersion.get() ?? 0 };
    }
    return this.knownVersion.version;
  }

  /**
   * The connection, for what is kept in the same file beside the catalogue
   * (the search index). The catalogue itself is changed through the store's
   * methods only: they keep the list cache current.
   */
  get connection(): Database.Database {
    return this.db;
  }

  async close(): Promise<void> {
    await this.walSync?.close();
    this.commits?.close();
    if (this.db.open) this.db.close();
  }

  /**
   * The catalogue version for a request being answered. The requests that
   * ask in one turn of the event loop share one look at the WAL-index header,
   * taken once the loop has read them all (in the check phase, after the
   * poll phase): each of them arrived before the look, so whatever was
   * committed before it arrived is seen.
   */
  async catalogueVersion(): Promise<number> {
    return this.versionAt(await this.lookOfThisTurn());
  }

  /**
   * The commit generation for a request being answered: on a file, one look
   * shared by the requests of this turn of the event loop, taken once the
   * loop has read them all; in memory, a look of its own.
   */
  private lookOfThisTurn(): number | Promise<number> {
    if (this.commits === undefined) return this.generation();
    return new Promise<number>((resolve) => {
      if (this.waitingForLook.push(resolve) === 1) setImmediate(this.lookForWaiting);
    });
  }

  private readonly lookForWaiting = (): void => {
    const waiting = this.waitingForLook.splice(0);
    // A look that fails counts as a commit (see WalCommits): it never throws.
    const generation = this.generation();
    for (const resolve of waiting) resolve(generation);
  };

  /**
   * The digest is null when the database holds no record of an import, even if it has grades.
   */
  async catalogueState(): Promise<{ empty: boolean; sha256: string | null }> {
    return { empty: this.isEmpty(), sha256: this.stmt.source.get()?.sha256 ?? null };
  }

  /**
   * Soft-deleted grades are counted too, so deleting every grade does not open the way for another
   * import.
   */
  private isEmpty(): boolean {
    return (this.stmt.countGrades.get()?.n ?? 0) === 0;
  }

  async importCatalogue(catalogue: CatalogueFile | CatalogueRowSource, sha256: string, options: { reset?: boolean } = {}): Promise<ImportOutcome> {
    const run = this.db.transaction((): ImportOutcome => {
      if (options.reset) {
        this.db.exec(
          'DELETE FROM interests; DELETE FROM devices; DELETE FROM items; DELETE FROM categories; DELETE FROM courses; DELETE FROM grades; DELETE FROM catalogue_source;',
        );
      } else if (!this.isEmpty()) {
        return this.stmt.source.get()?.sha256 === sha256 ? 'unchanged' : 'kept';
      }
      const stamp = now();
      const rows = rowsOf(catalogue, stamp, 1000);
      for (const batch of rows.batches) {
        const insert = this.stmt.insert[batch.table];
        for (const row of batch.rows) insert.run(row);
      }
      for (const device of rows.devices) {
        this.registerNow(device.token);
        const deviceId = this.deviceId(device.token);
        if (deviceId === undefined) continue;
        for (const gradeId of device.grades ?? []) this.stmt.addInterest.run(deviceId, gradeId, stamp);
      }
      this.stmt.setSource.run(sha256, stamp);
      this.lists.changed();
      return 'imported';
    });
    return run.immediate();
  }

  // The four catalogue lists are read from the cache: turning rows into
  // objects costs more than everything else a request does.
  async grades(): Promise<GradeRow[]> {
    // Callers receive the kept array itself, not a copy, so changing it or its rows would alter
    // later answers.
    return this.lists.get('grades', () => this.stmt.grades.all());
  }

  /**
   * The id is part of the key, so each grade has its own entry. An unknown id is kept as an empty
   * list.
   */
  async coursesOfGrade(gradeId: number): Promise<CourseRow[]> {
    return this.lists.get(`courses ${gradeId}`, () => this.stmt.courses.all(gradeId));
  }

  async categoriesOfCourse(courseId: number): Promise<CategoryRow[]> {
    return this.lists.get(`categories ${courseId}`, () => this.stmt.categories.all(courseId));
  }

  async itemsOfCategory(categoryId: number): Promise<ItemRow[]> {
    return this.lists.get(`items ${categoryId}`, () => this.stmt.items.all(categoryId));
  }

  /**
   * A soft-deleted grade counts as missing.
   */
  async gradeExists(gradeId: number): Promise<boolean> {
    return this.stmt.liveGrade.get(gradeId) !== undefined;
  }

  async deviceExists(token: string): Promise<boolean> {
    return this.deviceId(token) !== undefined;
  }

  /**
   * A device's classes, kept until the next commit to the file (by anyone),
   * as seen by the look of this turn that the catalogue version takes too.
   */
  async interestsOf(token: string): Promise<number[]> {
    return this.interestsAt(token, await this.lookOfThisTurn());
  }

  private interestsAt(token: string, generation: number): number[] {
    let known = this.knownInterests;
    if (generation !== known.generation || known.byToken.size >= maxKeptDevices) {
      known = this.knownInterests = { generation, byToken: new Map() };
    }
    let ids = known.byToken.get(token);
    if (ids === undefined) {
      ids = this.stmt.interestsOf.all(token).map((row) => row.grade_id);
      known.byToken.set(token, ids);
    }
    return ids;
  }

  /**
   * Empty while the grade is soft-deleted, but the interests stay stored, so restoring the grade
   * brings its followers back.
   */
  async followersOf(gradeId: number): Promise<string[]> {
    return this.stmt.followersOf.all(gradeId).map((row) => row.token);
  }

  async devices(): Promise<DeviceSnapshot[]> {
    // `group_concat` gives text such as '1,3,9', which becomes [1, 3, 9], or null for a device
    // without interests. The null check is needed because there is nothing to split.
    return this.stmt.devices.all().map((row) => ({
      token: row.token,
      grades: row.grades === null ? [] : row.grades.split(',').map(Number),
    }));
  }

  async registerDevice(token: string, oldToken?: string): Promise<RegisterOutcome> {
    return this.db.transaction(() => this.registerNow(token, oldToken)).immediate();
  }

  /**
   * Expects to run inside a transaction its caller has opened, which lets an import register
   * devices within its own. The four outcomes are decided as in the PostgreSQL store, with the
   * write lock on the file in place of token locks.
   */
  private registerNow(token: string, oldToken?: string): RegisterOutcome {
    const stamp = now();
    const current = this.deviceId(token);
    // A missing, empty or identical old token counts as no move.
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
      // Changes the token on the same row, so interests tied to its id carry over.
      this.stmt.renameDevice.run(token, stamp, previous);
      return 'renamed';
    }
    // Both devices exist, so the old one's grades are copied before it is deleted. Grades already
    // chosen are ignored: {1, 3} merged into {3, 9} leaves {1, 3, 9}.
    this.stmt.moveInterests.run(current, previous);
    this.stmt.deleteDevice.run(previous);
    this.stmt.touchDevice.run(stamp, current);
    return 'merged';
  }

  /**
   * Toggles that arrive together are written in one transaction (group
   * commit); each is answered only once that transaction is on the disk.
   * They apply in the order they came, each seeing the ones before it. On a
   * file, the transaction commits without a sync and the log is then synced
   * off the event loop (see WalSync). While a sync runs, the toggles that
   * arrive wait and are committed together as it ends, covered by the next.
   */
  toggleInterest(token: string, gradeId: number): Promise<ToggleOutcome> {
    return new Promise((resolve, reject) => {
      this.pendingToggles.push({ token, gradeId, resolve, reject });
      if (this.pendingToggles.length === 1) setImmediate(this.commitWhenRoom);
    });
  }

  private readonly commitWhenRoom = (): void => {
    if (this.walSync === undefined) this.commitToggles();
    else this.walSync.whenRoom(() => this.commitToggles());
  };

  private commitToggles(): void {
    const batch = this.pendingToggles.splice(0);
    let outcomes: (ToggleOutcome | Error)[];
    try {
      outcomes = this.withoutSyncAtCommit(() => this.db.transaction(() => batch.map(({ token, gradeId }) => this.toggleNow(token, gradeId))).immediate());
    } catch (error) {
      for (const toggle of batch) toggle.reject(error);
      return;
    }
    const answer = () =>
      batch.forEach((toggle, i) => {
        const outcome = outcomes[i];
        if (outcome instanceof Error) toggle.reject(outcome);
        else toggle.resolve(outcome);
      });
    if (this.walSync === undefined) answer();
    else this.walSync.durable().then(answer, (error: unknown) => batch.forEach((toggle) => toggle.reject(error)));
  }

  /** Runs a transaction whose commit leaves the sync to WalSync (on a file; as is in memory). */
  private withoutSyncAtCommit<T>(work: () => T): T {
    if (this.walSync === undefined) return work();
    this.syncAtCommit.deferred.run();
    try {
      return work();
    } finally {
      this.syncAtCommit.full.run();
    }
  }

  /** One toggle inside the batch's transaction; a refusal is returned, not thrown, so the others still commit. */
  private toggleNow(token: string, gradeId: number): ToggleOutcome | Error {
    const deviceId = this.deviceId(token);
    if (deviceId === undefined) return new UnknownDeviceError('no device is registered under this token');
    if (this.stmt.liveGrade.get(gradeId) === undefined) return new UnknownGradeError(`no class has the id ${gradeId}`);
    if (this.stmt.hasInterest.get(deviceId, gradeId) !== undefined) {
      this.stmt.removeInterest.run(deviceId, gradeId);
      return 'removed';
    }
    this.stmt.addInterest.run(deviceId, gradeId, now());
    return 'added';
  }

  /**
   * An id of 0 is bound as NULL, which makes SQLite choose the number; another id is stored as
   * given. `lastInsertRowid` covers both cases, and `Number` is there because its type also allows
   * a bigint.
   */
  protected async insertOne<T extends CatalogueTable>(table: T, row: CatalogueRows[T][number]): Promise<number> {
    const result = this.stmt.insert[table].run({ ...row, id: row.id === 0 ? null : row.id });
    this.lists.changed();
    return Number(result.lastInsertRowid);
  }

  async softDelete(kind: RecordKind, id: number, at: string = now()): Promise<boolean> {
    // Prepared on each call because a table name cannot be a bound parameter. The `deleted_at IS
    // NULL` condition keeps the first deletion time and makes a repeated call return false.
    const result = this.db
      .prepare(`UPDATE ${tableOf[kind]} SET deleted_at = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL`)
      .run(at, at, id);
    // Called even when no row matched; that costs one fresh read of the lists and nothing more.
    this.lists.changed();
    return result.changes > 0;
  }

  /**
   * Lifts the mark from this record only; children deleted on their own stay deleted. Returns
   * false if the record is unknown or not deleted.
   */
  async restore(kind: RecordKind, id: number): Promise<boolean> {
    const result = this.db
      .prepare(`UPDATE ${tableOf[kind]} SET deleted_at = NULL, updated_at = ? WHERE id = ? AND deleted_at IS NOT NULL`)
      .run(now(), id);
    this.lists.changed();
    return result.changes > 0;
  }

  async runSteps<T>(work: EditWork<T>): Promise<T> {
    try {
      return this.db.transaction(() => runSync(work, this.runStep)).immediate();
    } finally {
      this.lists.changed();
    }
  }

  async readSteps<T>(work: EditWork<T>): Promise<T> {
    return runSync(work, this.runStep);
  }

  private readonly runStep = (statement: SqlStep): SqlRow[] => {
    let prepared = this.editStatements.get(statement.sql);
    if (prepared === undefined) {
      prepared = this.db.prepare(statement.sql);
      this.editStatements.set(statement.sql, prepared);
    }
    if (prepared.reader) return prepared.all(...statement.params) as SqlRow[];
    prepared.run(...statement.params);
    return [];
  };

  private deviceId(token: string): number | undefined {
    return this.stmt.device.get(token)?.id;
  }
}
