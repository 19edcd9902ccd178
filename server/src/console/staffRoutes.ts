/*
 * Registers the console's admin routes for listing, adding and changing staff accounts and for
 * paging through the audit log. Each handler calls `adminOnly` before it does anything else.
 * Account bodies go through `staffChangesOf`, which checks the fields and hashes a password, and
 * the result goes to the account edits inside `run`, where refusals become HTTP errors. Audit rows
 * are read directly with SQL and their stored JSON is decoded before answering.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { query, type EditWork } from '../db/editSteps';
import { HttpError } from '../httpErrors';
import { hashPassword, maxPasswordLength, minPasswordLength } from '../staff/passwords';
import { addStaff, listStaff, StaffRefusal, staffRoles, updateStaff, type StaffChanges, type StaffRole } from '../staff/staffAccounts';
import { validUsername } from '../staff/staffFields';
import type { CatalogueStore } from '../store';
import { adminOnly } from './consoleAuth';
import { consoleTexts } from './consoleTexts';
import { wholeNumber } from './recordFields';

/**
 * Typed by the refusal's reasons, so a new reason does not compile until it has an answer here.
 */
const staffRefusals: Record<StaffRefusal['reason'], [number, string]> = {
  taken: [409, consoleTexts.usernameTaken],
  'not-found': [404, consoleTexts.notFound],
  'unknown-grade': [422, consoleTexts.unknownGrade],
  'last-admin': [409, consoleTexts.lastAdmin],
};

const maxDisplayName = 80;

type Body = Record<string, unknown>;

function bodyOf(request: FastifyRequest): Body {
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new HttpError(400, consoleTexts.badRequest);
  return body as Body;
}

/** The parts of an account an admin may set, checked. */
async function staffChangesOf(body: Body): Promise<StaffChanges> {
  // Only fields present in the body become keys here, so a change of role alone carries no name,
  // grades or password with it.
  const changes: StaffChanges = {};
  if (body.displayName !== undefined) {
    if (typeof body.displayName !== 'string' || body.displayName.trim() === '') throw new HttpError(400, consoleTexts.nameEmpty);
    // Spreading the string counts code points, not UTF-16 units, so an emoji stored as two units
    // counts once towards the 80. Surrounding spaces are trimmed first and do not count.
    if ([...body.displayName.trim()].length > maxDisplayName) {
      throw new HttpError(400, consoleTexts.tooLong(consoleTexts.field.displayName, maxDisplayName));
    }
    changes.displayName = body.displayName.trim();
  }
  if (body.role !== undefined) {
    // The cast only satisfies the type of `includes`; the test itself is what keeps unknown roles
    // out.
    if (!staffRoles.includes(body.role as StaffRole)) throw new HttpError(400, consoleTexts.badRequest);
    changes.role = body.role as StaffRole;
  }
  if (body.grades !== undefined) {
    if (!Array.isArray(body.grades)) throw new HttpError(400, consoleTexts.badRequest);
    changes.grades = body.grades.map(wholeNumber);
  }
  if (body.disabled !== undefined) {
    if (typeof body.disabled !== 'boolean') throw new HttpError(400, consoleTexts.badRequest);
    changes.disabled = body.disabled;
  }
  if (body.password !== undefined) {
    const password = body.password;
    // Length is counted in code points as for the name, but nothing is trimmed: spaces at either
    // end are part of the password.
    if (typeof password !== 'string' || [...password].length < minPasswordLength || [...password].length > maxPasswordLength) {
      throw new HttpError(400, consoleTexts.passwordLength(minPasswordLength));
    }
    // Only the hash enters the changes, so the plain password goes no further than this function.
    changes.passwordHash = await hashPassword(password);
  }
  return changes;
}

/** One entry of the audit log as the console answers it: the records before and after, decoded. */
export interface AuditEntry {
  id: number;
  at: string;
  username: string;
  action: string;
  kind: string;
  record_id: number | null;
  before: unknown;
  after: unknown;
}

/**
 * The row as the database returns it, with both record states still JSON text or null.
 */
type AuditRow = Omit<AuditEntry, 'before' | 'after'> & { before: string | null; after: string | null };

/** Accounts and the audit log: admins only. */
export function registerStaffRoutes(app: FastifyInstance, store: CatalogueStore): void {
  async function run<T>(work: EditWork<T>): Promise<T> {
    try {
      return await store.runSteps(work);
    } catch (error) {
      if (error instanceof StaffRefusal) {
        const [status, text] = staffRefusals[error.reason];
        throw new HttpError(status, text);
      }
      throw error;
    }
  }

  app.get('/console/api/staff', async (request) => {
    adminOnly(request);
    return { data: await store.readSteps(listStaff()) };
  });

  app.post('/console/api/staff', async (request, reply) => {
    const admin = adminOnly(request);
    const body = bodyOf(request);
    if (typeof body.username !== 'string' || !validUsername(body.username)) throw new HttpError(400, consoleTexts.usernameInvalid);
    // staffChangesOf accepts a body without a password, which suits a change to an account, so a
    // new account has to insist on one here.
    if (body.password === undefined) throw new HttpError(400, consoleTexts.passwordLength(minPasswordLength));
    // The defaults come first so that the body overrides them: {username: "sam", role: "admin"}
    // keeps "admin" and takes "sam" as display name. The defaults pass through the same checks as
    // given values.
    const changes = await staffChangesOf({ displayName: body.username, role: 'editor', ...body });
    const member = await run(
      addStaff(
        {
          username: body.username,
          displayName: changes.displayName ?? body.username,
          passwordHash: changes.passwordHash ?? '',
          role: changes.role ?? 'editor',
          grades: changes.grades,
        },
        { staffId: admin.id, username: admin.username },
      ),
    );
    return reply.code(201).send({ data: member });
  });

  app.patch<{ Params: { id: string } }>('/console/api/staff/:id', async (request) => {
    const admin = adminOnly(request);
    const changes = await staffChangesOf(bodyOf(request));
    return { data: await run(updateStaff(wholeNumber(request.params.id), changes, { staffId: admin.id, username: admin.username })) };
  });

  app.get<{ Querystring: { before?: string } }>('/console/api/audit', async (request) => {
    adminOnly(request);
    // Without `before`, the fixed upper bound makes the first page start at the newest entries.
    // For the next page, pass the last id received: after a page ending at 901, before=901
    // continues with the next lower id, since the comparison is strict.
    const before = request.query.before === undefined ? 2_147_483_647 : wholeNumber(request.query.before);
    const rows = await store.readSteps(
      query<AuditRow & Record<string, unknown>>(
        'SELECT id, at, username, action, kind, record_id, before, after FROM audit_log WHERE id < ? ORDER BY id DESC LIMIT 100',
        before,
      ),
    );
    return {
      data: rows.map((row) => ({
        ...row,
        id: Number(row.id),
        record_id: row.record_id === null ? null : Number(row.record_id),
        before: row.before === null ? null : (JSON.parse(row.before) as unknown),
        after: row.after === null ? null : (JSON.parse(row.after) as unknown),
      })),
    };
  });
}
