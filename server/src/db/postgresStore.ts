import pg from 'pg';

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
import { numberedPlaceholders, runAsync, type EditWork, type SqlRow, type SqlStep } from './editSteps';
import { rowsOf, type CatalogueRowSource, catalogueTables, type CatalogueRows, type CatalogueTable } from './catalogueRows';
import { migrations, migrationsTable } from './migrations';
import { isDatabaseUnavailable } from './unavailable';
import { PostgresVersionWatch } from './postgresVersionWatch';
import { ToggleBatches, type BatchedToggle } from './toggleBatches';

export interface PostgresOptions {
  /** Connections each server instance keeps at most; default 10. */
  poolSize?: number;
  /** How long a statement may run before PostgreSQL cancels it; default 15000 ms. */
  statementTimeoutMs?: number;
  /** Where the store says what it is waiting for (another instance's import); default nowhere. */
  log?: (line: string) => void;
}

/** Transaction-level advisory locks: one space for schema and import, one for a device's token, one for the search index. */
export const lockSpace = { schema: 1, device: 2, search: 3 } as const;

// Ids from requests are compared as bigint: one beyond the integer columns'
// range is an unknown record, as on SQLite, not an error.
const gradeColumns = 'g.id, g.name, g."desc", g.number, g.created_at, g.updated_at, g.deleted_at';
/** A device by token: the unique index is on the digest, the text comparison settles it. */
const tokenMatches = (column: string, parameter: string) => `md5(${column}) = md5(${parameter}) AND ${column} = ${parameter}`;

type Client = pg.PoolClient;

/** Batches of toggles under way at once per instance, each on a connection of its own. */
const toggleConnections = 2;

/** Devices whose classes an instance keeps at most; past that it starts over. */
const maxKeptDevices = 100_000;

function openPool(connectionString: string, max: number, statementTimeoutMs: number, onConnect?: (client: pg.ClientBase) => Promise<void>): pg.Pool {
  const pool = new pg.Pool({
    connectionString,
    max,
    statement_timeout: statementTimeoutMs,
    connectionTimeoutMillis: 10000,
    idleTimeoutMillis: 30000,
    onConnect,
  });
  // A connection the server drops (a restart, an administrator's kill) must
  // not end the process, whether it is idle in the pool or in use: pg-pool
  // listens to idle ones only, so every connection gets its own listener
  // for its whole life. The query in flight, if any, fails by itself.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => {
    client.on('error', () => undefined);
  });
  return pool;
}

const toggleSql = `
WITH device AS (SELECT id FROM devices WHERE ${tokenMatches('token', '$1')}),
  live AS (SELECT id FROM grades WHERE id = $2::bigint AND deleted_at IS NULL),
  removed AS (
    DELETE FROM interests x USING device d, live g WHERE x.device_id = d.id AND x.grade_id = g.id RETURNING 1
  ),
  added AS (
    INSERT INTO interests (device_id, grade_id, created_at)
    SELECT d.id, g.id, $3 FROM device d, live g WHERE NOT EXISTS (SELECT 1 FROM removed)
    ON CONFLICT DO NOTHING RETURNING 1
  )
SELECT (SELECT id FROM device) AS device_id, EXISTS (SELECT 1 FROM live) AS live,
  EXISTS (SELECT 1 FROM removed) AS removed, EXISTS (SELECT 1 FROM added) AS added`;

// Many toggles in one statement, the same steps as toggleSql's for each pair
// (the batch holds each pair once): row n of the answer is the nth pair's.
// Each device and class is looked up on its own (LIMIT 1 keeps the planner
// from joining them), by index: a join would digest every device's token.
const toggleBatchSql = `
WITH wanted AS (
    SELECT w.n, w.token, w.grade_id FROM unnest($1::text[], $2::bigint[]) WITH ORDINALITY AS w(token, grade_id, n)
  ),
  matched AS (
    SELECT w.n, d.id AS device_id, g.id AS grade_id
    FROM wanted w
      LEFT JOIN LATERAL (SELECT id FROM devices WHERE ${tokenMatches('token', 'w.token')} LIMIT 1) d ON true
      LEFT JOIN LATERAL (SELECT id FROM grades WHERE id = w.grade_id AND deleted_at IS NULL LIMIT 1) g ON true
  ),
  removed AS (
    DELETE FROM interests x USING matched m WHERE x.device_id = m.device_id AND x.grade_id = m.grade_id
    RETURNING x.device_id, x.grade_id
  ),
  added AS (
    INSERT INTO interests (device_id, grade_id, created_at)
    SELECT m.device_id, m.grade_id, $3 FROM matched m
    WHERE m.device_id IS NOT NULL AND m.grade_id IS NOT NULL
      AND NOT EXISTS (SELECT 1 FROM removed r WHERE r.device_id = m.device_id AND r.grade_id = m.grade_id)
    ON CONFLICT DO NOTHING RETURNING device_id, grade_id
  )
SELECT m.n, m.device_id, m.grade_id IS NOT NULL AS live,
  EXISTS (SELECT 1 FROM removed r WHERE r.device_id = m.device_id AND r.grade_id = m.grade_id) AS removed,
  EXISTS (SELECT 1 FROM added a WHERE a.device_id = m.device_id AND a.grade_id = m.grade_id) AS added
FROM matched m ORDER BY m.n`;

interface ToggleRow {
  device_id: number | null;
  live: boolean;
  removed: boolean;
  added: boolean;
}

/** What a toggle's row says: its outcome, a refusal, or undefined when it met another's insert and must be tried again. */
function toggleOutcome(row: ToggleRow, gradeId: number): ToggleOutcome | Error | undefined {
  if (row.device_id === null) return new UnknownDeviceError('no device is registered under this token');
  if (!row.live) return new UnknownGradeError(`no class has the id ${gradeId}`);
  if (row.removed) return 'removed';
  if (row.added) return 'added';
  return undefined;
}

/**
 * The shared engine for several server instances: a PostgreSQL database
 * reached through a connection pool. Writes of one device take a transaction
 * lock on its token (both tokens when one moves to the other), so toggles
 * and token moves from any instance apply one after the other; reads need no
 * lock. The tables, the numbering of records and every answer are the same
 * as on SQLite.
 */
export class PostgresCatalogueStore extends CatalogueEdits implements CatalogueStore {
  readonly engine = 'postgres' as const;
  private closed = false;
  /** Devices' classes by token, while changes are heard of (see interestsOf). */
  private readonly interests = new Map<string, { deviceId: number; grades: number[] }>();
  private deviceWrites = 0;
  private readonly toggles = new ToggleBatches({
    run: (batch) => this.toggleBatch(batch),
    single: (token, gradeId) => this.toggleAlone(token, gradeId),
    failsAll: isDatabaseUnavailable,
    maxInFlight: toggleConnections,
  });
  /** The batches' own connections, opened with the first toggle (see togglePool). */
  private batchPool: pg.Pool | undefined;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly versionWatch: PostgresVersionWatch,
    /** Another pool on the same database with the same settings, for work kept apart from the answers' (search). */
    readonly openPool: (max: number, onConnect?: (client: pg.ClientBase) => Promise<void>) => pg.Pool,
    private readonly log: (line: string) => void,
  ) {
    super();
  }

  /** Connects, and creates or migrates the schema. */
  static async open(connectionString: string, options: PostgresOptions = {}): Promise<PostgresCatalogueStore> {
    const makePool = (max: number, onConnect?: (client: pg.ClientBase) => Promise<void>) =>
      openPool(connectionString, max, options.statementTimeoutMs ?? 15000, onConnect);
    const pool = makePool(options.poolSize ?? 10);
    const store = new PostgresCatalogueStore(pool, new PostgresVersionWatch(connectionString, pool), makePool, options.log ?? (() => undefined));
    try {
      await store.migrate();
    } catch (error) {
      await pool.end();
      throw error;
    }
    store.versionWatch.onDeviceChange = (deviceId) => store.forgetDevice(deviceId);
    store.versionWatch.start();
    return store;
  }

  private async migrate(): Promise<void> {
    await this.transaction(async (client) => {
      await this.waitForLock(client, lockSpace.schema, 0, 'another instance is migrating the schema; waiting for it to finish');
      await client.query(migrationsTable.postgres);
      const applied = new Set((await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version));
      for (const step of migrations) {
        if (applied.has(step.version)) continue;
        await client.query(step.postgres);
        await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [step.version, now()]);
      }
    });
  }

  /**
   * The connection pool, for what is kept in the same database beside the
   * catalogue (the search index). The catalogue itself is changed through the
   * store's methods only.
   */
  get connections(): pg.Pool {
    return this.pool;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.versionWatch.close();
    await this.batchPool?.end();
    await this.pool.end();
  }

  /** Runs `work` in one transaction on one connection: committed when it resolves, rolled back when it throws. */
  async transaction<T>(work: (client: Client) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let result: T;
    try {
      await client.query('BEGIN');
      result = await work(client);
      await client.query('COMMIT');
      // Whatever it changed, answers kept here are checked again (see catalogueChanged).
      this.catalogueChanged();
    } catch (error) {
      // A lost connection is thrown away rather than handed out again.
      if (isDatabaseUnavailable(error)) {
        client.release(error as Error);
      } else {
        await client.query('ROLLBACK').catch(() => undefined);
        client.release();
      }
      throw error;
    }
    client.release();
    return result;
  }

  /** With a name, the statement is prepared once per connection and then only executed. */
  private async rows<T extends pg.QueryResultRow>(text: string, values: unknown[] = [], name?: string): Promise<T[]> {
    return (await this.pool.query<T>({ text, values, name })).rows;
  }

  catalogueVersion(): Promise<number> {
    return this.versionWatch.version();
  }

  /**
   * Call after any write that may touch the catalogue tables outside
   * `transaction()` (which calls it itself): this instance's next answers
   * then read the version again instead of waiting for the notification.
   */
  protected catalogueChanged(): void {
    this.versionWatch.changedHere();
  }

  /**
   * Two subselects without a FROM give exactly one row, even on an empty database. Soft-deleted
   * grades still count, so a catalogue whose grades are all deleted is not `empty`.
   */
  async catalogueState(): Promise<{ empty: boolean; sha256: string | null }> {
    const [row] = await this.rows<{ empty: boolean; sha256: string | null }>(
      'SELECT NOT EXISTS (SELECT 1 FROM grades) AS empty, (SELECT sha256 FROM catalogue_source WHERE id = 1) AS sha256',
    );
    return row;
  }

  async importCatalogue(catalogue: CatalogueFile | CatalogueRowSource, sha256: string, options: { reset?: boolean } = {}): Promise<ImportOutcome> {
    return this.transaction(async (client) => {
      await this.waitForLock(client, lockSpace.schema, 1, 'another instance is importing the catalogue; waiting for it to finish');
      if (options.reset) {
        await client.query('TRUNCATE staff_grades, interests, devices, items, categories, courses, grades, catalogue_source RESTART IDENTITY');
      } else {
        const state = (await client.query<{ empty: boolean; sha256: string | null }>(
          'SELECT NOT EXISTS (SELECT 1 FROM grades) AS empty, (SELECT sha256 FROM catalogue_source WHERE id = 1) AS sha256',
        )).rows[0];
        if (!state.empty) return state.sha256 === sha256 ? 'unchanged' : 'kept';
      }
      const stamp = now();
      // Each batch is one statement: the rows travel as one JSON parameter.
      const rows = rowsOf(catalogue, stamp, 2000);
      for (const batch of rows.batches) {
        await client.query(`INSERT INTO ${batch.table} SELECT * FROM json_populate_recordset(NULL::${batch.table}, $1::json)`, [
          JSON.stringify(batch.rows),
        ]);
      }
      await this.advanceNumbering(client, catalogueTables);
      for (const device of rows.devices) {
        await this.registerIn(client, device.token);
        const grades = device.grades ?? [];
        if (grades.length === 0) continue;
        await client.query(
          `INSERT INTO interests (device_id, grade_id, created_at)
           SELECT d.id, g, $3 FROM devices d, unnest($2::int[]) AS g WHERE ${tokenMatches('d.token', '$1')}
           ON CONFLICT DO NOTHING`,
          [device.token, grades, stamp],
        );
      }
      await client.query(
        `INSERT INTO catalogue_source (id, sha256, imported_at) VALUES (1, $1, $2)
         ON CONFLICT (id) DO UPDATE SET sha256 = excluded.sha256, imported_at = excluded.imported_at`,
        [sha256, stamp],
      );
      return 'imported' as const;
    }).finally(() => this.ownDeviceWrite());
  }

  /**
   * Takes a transaction lock that another instance may hold for a long time
   * (an import of a large catalogue). Waiting for it is not a failure: the
   * statement time-out is lifted for the rest of this transaction, and the
   * wait is logged.
   */
  async waitForLock(client: Client, space: number, key: number, waiting: string): Promise<void> {
    await client.query('SET LOCAL statement_timeout = 0');
    const { rows } = await client.query<{ got: boolean }>('SELECT pg_try_advisory_xact_lock($1, $2) AS got', [space, key]);
    if (rows[0].got) return;
    this.log(waiting);
    await client.query('SELECT pg_advisory_xact_lock($1, $2)', [space, key]);
  }

  /** Records inserted with their own ids leave the identity behind; the next generated id follows the highest. */
  private async advanceNumbering(client: Client | pg.Pool, tables: readonly CatalogueTable[]): Promise<void> {
    for (const table of tables) {
      // With a highest id of 42 this sets the sequence to 42 and marks it used, so the next id is
      // 43. An empty table gives the value 1 marked unused, so the next id is 1.
      await client.query(
        `SELECT setval(pg_get_serial_sequence('${table}', 'id'), GREATEST((SELECT MAX(id) FROM ${table}), 1), (SELECT MAX(id) FROM ${table}) IS NOT NULL)`,
      );
    }
  }

  async grades(): Promise<GradeRow[]> {
    return this.rows<GradeRow>(`SELECT ${gradeColumns} FROM grades g WHERE g.deleted_at IS NULL ORDER BY g.position, g.id`);
  }

  async coursesOfGrade(gradeId: number): Promise<CourseRow[]> {
    return this.rows<CourseRow>(
      `SELECT c.id, c.grade_id, c.title, c.name, c.image, c."desc", c.created_at, c.updated_at, c.deleted_at
       FROM courses c JOIN grades g ON g.id = c.grade_id
       WHERE c.grade_id = $1::bigint AND c.deleted_at IS NULL AND g.deleted_at IS NULL ORDER BY c.position, c.id`,
      [gradeId],
    );
  }

  async categoriesOfCourse(courseId: number): Promise<CategoryRow[]> {
    return this.rows<CategoryRow>(
      `SELECT k.id, k.course_id, k.name, k.image, k."desc", k.number, k.created_at, k.updated_at, k.deleted_at
       FROM categories k JOIN courses c ON c.id = k.course_id JOIN grades g ON g.id = c.grade_id
       WHERE k.course_id = $1::bigint AND k.deleted_at IS NULL AND c.deleted_at IS NULL AND g.deleted_at IS NULL
       ORDER BY k.position, k.id`,
      [courseId],
    );
  }

  async itemsOfCategory(categoryId: number): Promise<ItemRow[]> {
    return this.rows<ItemRow>(
      `SELECT i.id, i.category_id, i.name, i.image, i.file, i."desc", i.created_at, i.updated_at, i.deleted_at
       FROM items i JOIN categories k ON k.id = i.category_id JOIN courses c ON c.id = k.course_id
         JOIN grades g ON g.id = c.grade_id
       WHERE i.category_id = $1::bigint AND i.deleted_at IS NULL AND k.deleted_at IS NULL AND c.deleted_at IS NULL
         AND g.deleted_at IS NULL
       ORDER BY i.position, i.id`,
      [categoryId],
    );
  }

  async gradeExists(gradeId: number): Promise<boolean> {
    return (await this.rows('SELECT 1 FROM grades WHERE id = $1::bigint AND deleted_at IS NULL', [gradeId])).length > 0;
  }

  async deviceExists(token: string): Promise<boolean> {
    return (await this.rows(`SELECT 1 FROM devices WHERE ${tokenMatches('token', '$1')}`, [token])).length > 0;
  }

  /**
   * Kept per token while the instance hears of every change of devices and
   * interests (NOTIFY from their triggers, any instance's) and dropped at
   * once on this instance's own writes; read from the database otherwise.
   */
  async interestsOf(token: string): Promise<number[]> {
    const held = this.interests.get(token);
    if (held !== undefined) return [...held.grades];
    const before = this.versionWatch.deviceState();
    const writesBefore = this.deviceWrites;
    const rows = await this.rows<{ device_id: number | null; grades: number[] | null }>(
      `SELECT d.id AS device_id, (SELECT array_agg(x.grade_id ORDER BY x.grade_id) FROM interests x WHERE x.device_id = d.id) AS grades
       FROM devices d WHERE ${tokenMatches('d.token', '$1')}`,
      [token],
    );
    const grades = rows[0]?.grades ?? [];
    const after = this.versionWatch.deviceState();
    const deviceId = rows[0]?.device_id;
    if (deviceId !== undefined && deviceId !== null && before.listening && after.listening && before.notices === after.notices && writesBefore === this.deviceWrites) {
      if (this.interests.size >= maxKeptDevices) this.interests.clear();
      this.interests.set(token, { deviceId, grades });
    }
    return [...grades];
  }

  /**
   * This instance committed a change of these devices: what it keeps of them
   * goes at once, and a read under way meanwhile keeps nothing (its
   * notification may come only after it).
   */
  private ownDeviceWrite(...tokens: (string | undefined)[]): void {
    this.deviceWrites += 1;
    for (const token of tokens) if (token !== undefined) this.interests.delete(token);
  }

  /** Forgets what is kept of a device: another instance changed it, or this one did. */
  private forgetDevice(deviceId: number): void {
    if (!Number.isFinite(deviceId)) {
      this.interests.clear();
      return;
    }
    for (const [token, held] of this.interests) if (held.deviceId === deviceId) this.interests.delete(token);
  }

  async followersOf(gradeId: number): Promise<string[]> {
    const rows = await this.rows<{ token: string }>(
      `SELECT d.token FROM interests x JOIN devices d ON d.id = x.device_id JOIN grades g ON g.id = x.grade_id
       WHERE x.grade_id = $1::bigint AND g.deleted_at IS NULL ORDER BY d.token COLLATE "C"`,
      [gradeId],
    );
    return rows.map((row) => row.token);
  }

  /**
   * `array_agg` over no rows yields NULL; COALESCE turns that into an empty array for a device
   * without interests.
   */
  async devices(): Promise<DeviceSnapshot[]> {
    return this.rows<DeviceSnapshot>(
      `SELECT d.token, COALESCE((SELECT array_agg(grade_id ORDER BY grade_id) FROM interests WHERE device_id = d.id), '{}') AS grades
       FROM devices d ORDER BY d.token COLLATE "C"`,
    );
  }

  /** Serialises the writes of the devices named, in a fixed order so that two movers cannot deadlock. */
  private async lockTokens(client: Client, tokens: string[]): Promise<void> {
    // With sorted keys, a move from A to B and one from B to A both lock A first, so one waits for
    // the other instead of each holding what the other needs.
    const keys = [...new Set(tokens)].sort();
    for (const token of keys) await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [lockSpace.device, token]);
  }

  /**
   * Call it after `lockTokens` for the same token; otherwise another instance could change the
   * answer before it is used.
   */
  private async deviceId(client: Client, token: string): Promise<number | undefined> {
    return (await client.query<{ id: number }>(`SELECT id FROM devices WHERE ${tokenMatches('token', '$1')}`, [token])).rows[0]?.id;
  }

  async registerDevice(token: string, oldToken?: string): Promise<RegisterOutcome> {
    const outcome = await this.transaction((client) => this.registerIn(client, token, oldToken));
    this.ownDeviceWrite(token, oldToken);
    return outcome;
  }

  /**
   * Works on a client already inside a transaction, so an import can register devices as part of
   * its own. Without a known old token the result is 'created' or 'existing'. With one it is
   * 'renamed' if the new token is free, or 'merged' if both devices exist.
   */
  private async registerIn(client: Client, token: string, oldToken?: string): Promise<RegisterOutcome> {
    // A missing, empty or identical old token counts as no move.
    const moving = oldToken !== undefined && oldToken !== '' && oldToken !== token;
    await this.lockTokens(client, moving ? [token, oldToken] : [token]);
    const stamp = now();
    const current = await this.deviceId(client, token);
    const previous = moving ? await this.deviceId(client, oldToken) : undefined;
    if (previous === undefined) {
      if (current !== undefined) {
        await client.query('UPDATE devices SET updated_at = $1 WHERE id = $2', [stamp, current]);
        return 'existing';
      }
      await client.query('INSERT INTO devices (token, created_at, updated_at) VALUES ($1, $2, $2)', [token, stamp]);
      return 'created';
    }
    if (current === undefined) {
      // The row keeps its id, so interests stored under that id now belong to the new token
      // without being rewritten.
      await client.query('UPDATE devices SET token = $1, updated_at = $2 WHERE id = $3', [token, stamp, previous]);
      return 'renamed';
    }
    // Copies the old device's grades with their original `created_at`. Grades that both follow are
    // skipped: merging {1, 3} into {3, 9} leaves {1, 3, 9}.
    await client.query(
      `INSERT INTO interests (device_id, grade_id, created_at) SELECT $1, grade_id, created_at FROM interests WHERE device_id = $2
       ON CONFLICT DO NOTHING`,
      [current, previous],
    );
    // The copy above reads rows by the old device's id, so the deletion has to come after it.
    await client.query('DELETE FROM devices WHERE id = $1', [previous]);
    await client.query('UPDATE devices SET updated_at = $1 WHERE id = $2', [stamp, current]);
    return 'merged';
  }

  /**
   * Toggles that arrive while earlier ones are under way go together into
   * one statement (see ToggleBatches): one round trip and one commit for many
   * devices. An id beyond what a number holds exactly goes on its own.
   */
  toggleInterest(token: string, gradeId: number): Promise<ToggleOutcome> {
    if (!Number.isSafeInteger(gradeId)) return this.toggleAlone(token, gradeId);
    return this.toggles.toggle(token, gradeId);
  }

  /**
   * A connection per batch under way, apart from the pool the answers use.
   * The batch's statement runs with its generic plan: planned for the values
   * of each call, it would be planned again every time (a planned array has
   * no length), which costs more than running it.
   */
  private togglePool(): pg.Pool {
    if (this.batchPool === undefined) {
      // Set before the connection is handed out; a connection that cannot take it fails its batch.
      this.batchPool = this.openPool(toggleConnections, async (client) => {
        await client.query('SET plan_cache_mode = force_generic_plan');
      });
    }
    return this.batchPool;
  }

  private async toggleBatch(batch: readonly { token: string; gradeId: number }[]): Promise<BatchedToggle[]> {
    let rows: ToggleRow[];
    try {
      const values = [batch.map((toggle) => toggle.token), batch.map((toggle) => toggle.gradeId), now()];
      rows = (await this.togglePool().query<ToggleRow>({ text: toggleBatchSql, values, name: 'toggle-interests' })).rows;
    } finally {
      this.ownDeviceWrite(...batch.map((toggle) => toggle.token));
    }
    return batch.map((toggle, i) => {
      const row = rows[i];
      const outcome = row === undefined ? 'again' : toggleOutcome(row, toggle.gradeId);
      return outcome ?? 'again';
    });
  }

  /**
   * One statement, so one round trip and no lock held between round trips:
   * the class is removed from the device's interests if there, else added.
   * Concurrent toggles of the same pair stay one after the other: a delete
   * waits for the other's delete and then finds nothing, so it adds; an
   * insert that meets the other's insert (it found nothing to remove) does
   * nothing and is tried again, now seeing that row, and removes it. A device
   * removed meanwhile (a token move) is tried again too and then is unknown.
   */
  private async toggleAlone(token: string, gradeId: number): Promise<ToggleOutcome> {
    for (;;) {
      let row: ToggleRow;
      try {
        [row] = await this.rows<ToggleRow>(toggleSql, [token, gradeId, now()], 'toggle-interest');
      } catch (error) {
        if ((error as { code?: unknown }).code === '23503') continue;
        throw error;
      }
      this.ownDeviceWrite(token);
      const outcome = toggleOutcome(row, gradeId);
      if (outcome !== undefined) {
        if (outcome instanceof Error) throw outcome;
        return outcome;
      }
    }
  }

  protected async insertOne<T extends CatalogueTable>(table: T, row: CatalogueRows[T][number]): Promise<number> {
    const { id, ...rest } = row;
    const fields = id === 0 ? rest : row;
    const names = Object.keys(fields);
    const [inserted] = await this.rows<{ id: number }>(
      `INSERT INTO ${table} (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map((_, i) => `$${i + 1}`).join(', ')}) RETURNING id`,
      Object.values(fields),
    );
    this.catalogueChanged();
    if (id !== 0) await this.advanceNumbering(this.pool, [table]);
    return inserted.id;
  }

  async runSteps<T>(work: EditWork<T>): Promise<T> {
    return this.transaction((client) => runAsync(work, (statement) => this.runStep(client, statement)));
  }

  async readSteps<T>(work: EditWork<T>): Promise<T> {
    return runAsync(work, (statement) => this.runStep(this.pool, statement));
  }

  private async runStep(client: Client | pg.Pool, statement: SqlStep): Promise<SqlRow[]> {
    return (await client.query<SqlRow>(numberedPlaceholders(statement.sql), statement.params)).rows;
  }

  async softDelete(kind: RecordKind, id: number, at: string = now()): Promise<boolean> {
    const result = await this.pool.query(
      `UPDATE ${tableOf[kind]} SET deleted_at = $1, updated_at = $1 WHERE id = $2::bigint AND deleted_at IS NULL`,
      [at, id],
    );
    this.catalogueChanged();
    return (result.rowCount ?? 0) > 0;
  }

  async restore(kind: RecordKind, id: number): Promise<boolean> {
    const result = await this.pool.query(
      `UPDATE ${tableOf[kind]} SET deleted_at = NULL, updated_at = $1 WHERE id = $2::bigint AND deleted_at IS NOT NULL`,
      [now(), id],
    );
    this.catalogueChanged();
    return (result.rowCount ?? 0) > 0;
  }
}
