/*
 * Keeps staff accounts and the classes each editor may change, as generators that yield their SQL
 * steps to whatever runs them. Reads go through one column list and one row conversion, so a
 * StaffMember has the same shape everywhere. Adding and updating check first, write, read the
 * account back and hand the result to the audit. A broken rule is thrown as a StaffRefusal,
 * sometimes after rows have been written. Nothing here opens or commits a transaction, so undoing
 * those rows is up to the runner.
 */
import { query, queryOne, type EditWork, type SqlRow } from '../db/editSteps';
import { audit, type Actor } from '../db/recordEdits';

/**
 * The one list of roles: usable at run time, and the source of the StaffRole type, so a role added
 * here reaches both.
 */
export const staffRoles = ['admin', 'editor'] as const;
export type StaffRole = (typeof staffRoles)[number];

/** A staff account as the console shows it (never its password hash). */
export interface StaffMember {
  id: number;
  username: string;
  displayName: string;
  role: StaffRole;
  /** The classes an editor may change; every class for an admin, listed as none. */
  grades: number[];
  createdAt: string;
  disabledAt: string | null;
}

/**
 * Callers can tell refusals apart by `reason`; the message is the same code, not a sentence for
 * users.
 */
export class StaffRefusal extends Error {
  override name = 'StaffRefusal';
  constructor(readonly reason: 'taken' | 'not-found' | 'unknown-grade' | 'last-admin') {
    super(reason);
  }
}

function now(): string {
  return new Date().toISOString();
}

function* gradesOf(staffId: number): EditWork<number[]> {
  const rows = yield* query('SELECT grade_id FROM staff_grades WHERE staff_id = ? ORDER BY grade_id', staffId);
  return rows.map((row) => Number(row.grade_id));
}

/**
 * Runs one more query for the classes, so listing 10 accounts takes 11 queries.
 */
function* memberOf(row: SqlRow): EditWork<StaffMember> {
  const id = Number(row.id);
  return {
    id,
    username: String(row.username),
    displayName: String(row.display_name),
    role: row.role as StaffRole,
    grades: yield* gradesOf(id),
    createdAt: String(row.created_at),
    disabledAt: (row.disabled_at as string | null) ?? null,
  };
}

/**
 * The password hash is left out on purpose: what is read with these columns is returned to callers
 * and passed to the audit.
 */
const staffColumns = 'id, username, display_name, role, created_at, disabled_at';

export function* staffById(id: number): EditWork<StaffMember | undefined> {
  const row = yield* queryOne(`SELECT ${staffColumns} FROM staff WHERE id = ?`, id);
  return row === undefined ? undefined : yield* memberOf(row);
}

export function* listStaff(): EditWork<StaffMember[]> {
  const members: StaffMember[] = [];
  for (const row of yield* query(`SELECT ${staffColumns} FROM staff ORDER BY username`)) members.push(yield* memberOf(row));
  return members;
}

/** What signing in checks: the account's id, hash and whether it may sign in. */
export function* credentialsOf(username: string): EditWork<{ id: number; passwordHash: string; disabled: boolean } | undefined> {
  const row = yield* queryOne('SELECT id, password_hash, disabled_at FROM staff WHERE username = ?', username);
  if (row === undefined) return undefined;
  // A disabled account is still returned, with its flag, so the caller can tell it from an unknown
  // name.
  return { id: Number(row.id), passwordHash: String(row.password_hash), disabled: row.disabled_at !== null };
}

/**
 * Replaces the whole set: an empty list just clears it, and [3, 3, 5] inserts two rows. An unknown
 * class is noticed only after the old rows are deleted and earlier ones inserted.
 */
function* setGrades(staffId: number, grades: readonly number[]): EditWork<void> {
  yield* query('DELETE FROM staff_grades WHERE staff_id = ?', staffId);
  for (const gradeId of new Set(grades)) {
    if ((yield* queryOne('SELECT id FROM grades WHERE id = ?', gradeId)) === undefined) throw new StaffRefusal('unknown-grade');
    yield* query('INSERT INTO staff_grades (staff_id, grade_id) VALUES (?, ?)', staffId, gradeId);
  }
}

export interface NewStaff {
  username: string;
  displayName: string;
  passwordHash: string;
  role: StaffRole;
  grades?: readonly number[];
}

export function* addStaff(input: NewStaff, actor: Actor): EditWork<StaffMember> {
  // Checked before the insert, so that a used name gives the refusal 'taken' and writes nothing.
  if ((yield* queryOne('SELECT id FROM staff WHERE username = ?', input.username)) !== undefined) throw new StaffRefusal('taken');
  const row = yield* queryOne(
    'INSERT INTO staff (username, display_name, password_hash, role, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    input.username,
    input.displayName,
    input.passwordHash,
    input.role,
    now(),
  );
  const id = Number(row?.id);
  // Classes given for an admin are dropped without an error, since an admin may change every class
  // and is stored with none.
  yield* setGrades(id, input.role === 'editor' ? (input.grades ?? []) : []);
  const member = yield* staffById(id);
  yield* audit(actor, 'staff-add', 'staff', id, null, member);
  return member as StaffMember;
}

/**
 * A field left undefined stays as it is; an empty `grades` list, by contrast, takes all classes
 * from an editor.
 */
export interface StaffChanges {
  displayName?: string;
  role?: StaffRole;
  grades?: readonly number[];
  passwordHash?: string;
  disabled?: boolean;
}

/**
 * Changes an account. A new password or a disabled account ends its
 * sessions; the last admin who can sign in cannot be disabled or demoted.
 */
export function* updateStaff(id: number, changes: StaffChanges, actor: Actor): EditWork<StaffMember> {
  const before = yield* staffById(id);
  if (before === undefined) throw new StaffRefusal('not-found');
  // Only an admin who can sign in now counts: demoting one who is already disabled takes no
  // working admin away and skips the check.
  const losesAdmin = before.role === 'admin' && before.disabledAt === null && (changes.role === 'editor' || changes.disabled === true);
  if (losesAdmin) {
    const others = yield* queryOne("SELECT id FROM staff WHERE role = 'admin' AND disabled_at IS NULL AND id <> ?", id);
    if (others === undefined) throw new StaffRefusal('last-admin');
  }
  if (changes.displayName !== undefined) yield* query('UPDATE staff SET display_name = ? WHERE id = ?', changes.displayName, id);
  if (changes.role !== undefined) yield* query('UPDATE staff SET role = ? WHERE id = ?', changes.role, id);
  if (changes.passwordHash !== undefined) yield* query('UPDATE staff SET password_hash = ? WHERE id = ?', changes.passwordHash, id);
  if (changes.disabled !== undefined) {
    // Disabling an account again replaces its earlier time; false clears it.
    yield* query('UPDATE staff SET disabled_at = ? WHERE id = ?', changes.disabled ? now() : null, id);
  }
  // The role after the change decides. An editor of classes 1 and 2 made admin loses both rows,
  // and gets none back when made editor again without `grades`.
  const role = changes.role ?? before.role;
  if (role === 'admin') yield* setGrades(id, []);
  else if (changes.grades !== undefined) yield* setGrades(id, changes.grades);
  // A changed role or class list leaves sessions open, because staffOfSession reads the account
  // anew at each look-up.
  if (changes.passwordHash !== undefined || changes.disabled === true) yield* query('DELETE FROM staff_sessions WHERE staff_id = ?', id);
  const after = (yield* staffById(id)) as StaffMember;
  // A password changed together with other fields is recorded as 'staff-password'. Neither state
  // contains the hash.
  yield* audit(actor, changes.passwordHash !== undefined ? 'staff-password' : 'staff-update', 'staff', id, before, after);
  return after;
}

/** Lets an editor change a class they have just made. */
export function* assignGrade(staffId: number, gradeId: number): EditWork<void> {
  // Adds one row and keeps the editor's other classes, which setGrades would delete.
  yield* query('INSERT INTO staff_grades (staff_id, grade_id) VALUES (?, ?)', staffId, gradeId);
}
