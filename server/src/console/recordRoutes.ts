/*
 * Registers the console's HTTP routes for reading, creating, changing, moving, hiding, deleting
 * and ordering catalogue records. A request passes through sign-in, parsing of its kind, id or
 * body, and a check that the staff member may edit the class concerned, before any edit is run.
 * Edits are step generators handed to `edit`, which runs them through the store and turns refusals
 * into HTTP errors. Create, update and delete are wrapped in `indexedAfter` so the search steps
 * join the same run, and files are removed from disk only once that run has succeeded.
 */
import { stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { isAbsoluteAddress } from '../catalogue';
import type { EditWork } from '../db/editSteps';
import {
  consoleChildren,
  consoleRecord,
  createRecord,
  deleteForGood,
  dependentsOf,
  EditRefusal,
  gradeIdOf,
  kinds,
  moveRecord,
  reorderRecords,
  setHidden,
  unreferenced,
  updateRecord,
  type Actor,
} from '../db/recordEdits';
import { HttpError } from '../httpErrors';
import type { CatalogueSearch } from '../search/catalogueSearch';
import { assignGrade, type StaffMember } from '../staff/staffAccounts';
import type { CatalogueStore, RecordKind } from '../store';
import { adminOnly, signedIn } from './consoleAuth';
import { consoleTexts } from './consoleTexts';
import { pdfPageCount } from './pdfPages';
import { isRecordKind, recordFieldsOf, wholeNumber, type AssetFolders } from './recordFields';

/**
 * Keyed by the refusal's own reason type, so a reason added there fails to compile until it has a
 * status and text here. A route can replace single entries through the second argument of `edit`.
 */
const refusalAnswers: Record<EditRefusal['reason'], [number, string]> = {
  'not-found': [404, consoleTexts.notFound],
  conflict: [409, consoleTexts.conflict],
  parent: [422, consoleTexts.parent],
  'not-hidden': [409, consoleTexts.notHidden],
  order: [409, consoleTexts.order],
};

type Body = Record<string, unknown>;

function bodyOf(request: FastifyRequest): Body {
  const body = request.body;
  // Null and arrays also have typeof 'object', so both are ruled out by hand before the cast.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new HttpError(400, consoleTexts.badRequest);
  return body as Body;
}

function kindOf(text: string): RecordKind {
  // The kind is part of the address, so an unknown one is answered 404 like a missing page, not
  // 400. The check also narrows the string to RecordKind for the callers.
  if (!isRecordKind(text)) throw new HttpError(404, consoleTexts.notFound);
  return text;
}

function actorOf(staff: StaffMember): Actor {
  return { staffId: staff.id, username: staff.username };
}

/**
 * Decides on the class id alone: an editor with grades [2, 5] passes for 5 and fails for 3, while
 * an admin passes without the list being looked at.
 */
function mayEditGrade(staff: StaffMember, gradeId: number): boolean {
  return staff.role === 'admin' || staff.grades.includes(gradeId);
}

/** The page count and size of a document kept here; null for one elsewhere or missing. */
async function documentFacts(filesDir: string, file: string): Promise<{ pages: number | null; bytes: number } | null> {
  // Only a bare file name may be joined to the folder. "a/b.pdf" or a name with a leading dot,
  // such as the temporary ".upload-" files, gives null without touching the disk.
  if (isAbsoluteAddress(file) || file.includes('/') || file.startsWith('.')) return null;
  const location = path.join(filesDir, file);
  // A failed stat becomes undefined, so a missing file yields null facts and the record itself can
  // still be answered.
  const found = await stat(location).catch(() => undefined);
  if (found === undefined || !found.isFile()) return null;
  return { pages: await pdfPageCount(location), bytes: found.size };
}

export interface RecordRouteContext {
  store: CatalogueStore;
  search: CatalogueSearch;
  folders: AssetFolders;
}

/**
 * The catalogue tree for staff: every record with its hidden ones, and the
 * edits. An editor reaches only the classes assigned to them (and the ones
 * they made); an admin reaches all. Every change is one transaction with
 * its audit entry; the search index follows right after.
 */
export function registerRecordRoutes(app: FastifyInstance, { store, search, folders }: RecordRouteContext): void {
  /** Runs an edit, answering its refusals with their status and text. */
  async function edit<T>(work: EditWork<T>, answers: Partial<typeof refusalAnswers> = {}): Promise<T> {
    try {
      return await store.runSteps(work);
    } catch (error) {
      if (error instanceof EditRefusal) {
        // The route's own answer wins over the shared table. Errors other than EditRefusal pass on
        // unchanged.
        const [status, text] = answers[error.reason] ?? refusalAnswers[error.reason];
        throw new HttpError(status, text);
      }
      throw error;
    }
  }

  /** The record's class, checked against the staff member's; 404 for no record. */
  async function requireGradeOf(staff: StaffMember, kind: RecordKind, id: number): Promise<number> {
    const gradeId = await store.readSteps(gradeIdOf(kind, id));
    // Existence is checked before permission: a missing record gives 404, one in another class
    // gives 403.
    if (gradeId === null) throw new HttpError(404, consoleTexts.notFound);
    if (!mayEditGrade(staff, gradeId)) throw new HttpError(403, consoleTexts.notYourClass);
    return gradeId;
  }

  /** The parent named in a body, checked like the record itself; 422 when there is none. */
  async function requireParent(staff: StaffMember, kind: RecordKind, value: unknown): Promise<number> {
    const parent = kinds[kind].parent;
    // A kind without a parent cannot take one. The create and order routes skip this call for
    // 'grade', but the move route makes it for whatever kind it is given.
    if (parent === null) throw new HttpError(400, consoleTexts.badRequest);
    const parentId = wholeNumber(value);
    const gradeId = await store.readSteps(gradeIdOf(parent, parentId));
    // The address was fine and only the body names a missing parent, hence 422 where
    // requireGradeOf answers 404.
    if (gradeId === null) throw new HttpError(422, consoleTexts.parent);
    if (!mayEditGrade(staff, gradeId)) throw new HttpError(403, consoleTexts.notYourClass);
    return parentId;
  }

  /** The edit, then the search index's steps for the record, in one transaction: no answer sees one without the other. */
  function* indexedAfter<T>(work: EditWork<T>, kind: RecordKind, idOf: (result: T) => number): EditWork<T> {
    // The work must finish first: for a new record the id that `idOf` reads exists only in its
    // result.
    const result = yield* work;
    yield* search.indexRecords([{ level: kind, id: idOf(result) }]);
    return result;
  }

  /** Files no record refers to any more leave the disk, after the commit that let go of them. */
  async function removeFiles({ unusedImages, unusedFiles }: { unusedImages: string[]; unusedFiles: string[] }): Promise<void> {
    const unused = [
      ...unusedImages.map((name) => [folders.imagesDir, name] as const),
      ...unusedFiles.map((name) => [folders.filesDir, name] as const),
    ];
    for (const [folder, name] of unused) {
      if (isAbsoluteAddress(name) || name.includes('/') || name.startsWith('.')) continue;
      // The edit is already committed, so a file that cannot be removed is passed over and the
      // request still succeeds.
      await unlink(path.join(folder, name)).catch(() => undefined);
    }
  }

  app.get('/console/api/grades', async (request) => {
    const staff = signedIn(request);
    const grades = await store.readSteps(consoleChildren('grade', null));
    return { data: grades.filter((grade) => mayEditGrade(staff, grade.id)) };
  });

  app.get<{ Params: { kind: string; id: string } }>('/console/api/records/:kind/:id', async (request) => {
    const staff = signedIn(request);
    const kind = kindOf(request.params.kind);
    const id = wholeNumber(request.params.id);
    await requireGradeOf(staff, kind, id);
    const record = await store.readSteps(consoleRecord(kind, id));
    // The class check and this read are separate calls to the store, so the record can disappear
    // between them and has to be checked again.
    if (record === undefined) throw new HttpError(404, consoleTexts.notFound);
    const document = record.file === undefined ? null : await documentFacts(folders.filesDir, record.file);
    return { data: record, dependents: await store.readSteps(dependentsOf(kind, id)), document };
  });

  app.get<{ Params: { kind: string; id: string } }>('/console/api/records/:kind/:id/children', async (request) => {
    const staff = signedIn(request);
    const kind = kindOf(request.params.kind);
    const id = wholeNumber(request.params.id);
    const child = kinds[kind].child;
    // The lowest kind has no children to list, so the address does not exist for it.
    if (child === null) throw new HttpError(404, consoleTexts.notFound);
    await requireGradeOf(staff, kind, id);
    return { data: await store.readSteps(consoleChildren(child, id)) };
  });

  app.post<{ Params: { kind: string } }>('/console/api/records/:kind', async (request, reply) => {
    const staff = signedIn(request);
    const kind = kindOf(request.params.kind);
    const body = bodyOf(request);
    const parentId = kind === 'grade' ? null : await requireParent(staff, kind, body.parentId);
    const fields = recordFieldsOf(kind, body, folders, true);
    const created = await edit(
      indexedAfter(
        (function* () {
          // Creating the class and assigning it to its editor are steps of one generator, so they
          // succeed or fail together; otherwise an editor could be left with a class they may not
          // open.
          const record = yield* createRecord(kind, parentId, fields, actorOf(staff));
          // An editor who makes a class may go on to fill it.
          if (kind === 'grade' && staff.role === 'editor') yield* assignGrade(staff.id, record.id);
          return record;
        })(),
        kind,
        (record) => record.id,
      ),
    );
    return reply.code(201).send({ data: created });
  });

  app.patch<{ Params: { kind: string; id: string } }>('/console/api/records/:kind/:id', async (request) => {
    const staff = signedIn(request);
    const kind = kindOf(request.params.kind);
    const id = wholeNumber(request.params.id);
    await requireGradeOf(staff, kind, id);
    const body = bodyOf(request);
    const version = wholeNumber(body.version);
    // Read before the update, because afterwards the old image and file names could no longer be
    // had from the record.
    const before = await store.readSteps(consoleRecord(kind, id));
    const fields = recordFieldsOf(kind, body, folders, false);
    const updated = await edit(indexedAfter(updateRecord(kind, id, version, fields, actorOf(staff)), kind, () => id));
    // A replaced picture or document goes, unless another record still shows it.
    const replacedImage = before?.image && before.image !== updated.image ? [before.image] : [];
    // Changing "a.pdf" to "b.pdf" gives ["a.pdf"]; an unchanged name, or no earlier file, gives an
    // empty list and nothing to remove.
    const replacedFile = before?.file && before.file !== updated.file ? [before.file] : [];
    // Asked after the update has gone through, so this record's old reference no longer counts as
    // a use of the file.
    if (replacedImage.length + replacedFile.length > 0) await removeFiles(await store.readSteps(unreferenced(replacedImage, replacedFile)));
    return { data: updated };
  });

  app.post<{ Params: { kind: string; id: string } }>('/console/api/records/:kind/:id/move', async (request) => {
    const staff = signedIn(request);
    const kind = kindOf(request.params.kind);
    const id = wholeNumber(request.params.id);
    await requireGradeOf(staff, kind, id);
    const body = bodyOf(request);
    // The record's present class was checked above and this checks the new parent's, so an editor
    // needs both classes to move a record between them.
    const parentId = await requireParent(staff, kind, body.parentId);
    return { data: await edit(moveRecord(kind, id, wholeNumber(body.version), parentId, actorOf(staff))) };
  });

  // Registers two routes that differ only in the flag passed to setHidden and in the text of one
  // refusal.
  for (const [action, hidden] of [
    ['hide', true],
    ['restore', false],
  ] as const) {
    app.post<{ Params: { kind: string; id: string } }>(`/console/api/records/:kind/:id/${action}`, async (request) => {
      const staff = signedIn(request);
      const kind = kindOf(request.params.kind);
      const id = wholeNumber(request.params.id);
      await requireGradeOf(staff, kind, id);
      const version = wholeNumber(bodyOf(request).version);
      // Hide and restore give 'not-hidden' their own wording in place of the table's: a refused
      // hide says the record is already hidden, a refused restore that it is already shown. The
      // status stays 409.
      const alreadyThere: [number, string] = [409, hidden ? consoleTexts.alreadyHidden : consoleTexts.alreadyShown];
      return { data: await edit(setHidden(kind, id, version, hidden, actorOf(staff)), { 'not-hidden': alreadyThere }) };
    });
  }

  // The version comes in the query string here, where the other edits take it from the body.
  app.delete<{ Params: { kind: string; id: string }; Querystring: { version?: string } }>(
    '/console/api/records/:kind/:id',
    async (request) => {
      const staff = signedIn(request);
      const kind = kindOf(request.params.kind);
      const id = wholeNumber(request.params.id);
      await requireGradeOf(staff, kind, id);
      const outcome = await edit(indexedAfter(deleteForGood(kind, id, wholeNumber(request.query.version), actorOf(staff)), kind, () => id));
      // Reached only when `edit` did not throw, so a refused delete leaves the files in place.
      await removeFiles(outcome);
      return { dependents: outcome.dependents };
    },
  );

  app.put<{ Params: { kind: string } }>('/console/api/order/:kind', async (request) => {
    const kind = kindOf(request.params.kind);
    const body = bodyOf(request);
    // The order of the classes themselves is shared by everyone and belongs to no single class, so
    // it takes an admin. For other kinds, access to the parent decides.
    const staff = kind === 'grade' ? adminOnly(request) : signedIn(request);
    const parentId = kind === 'grade' ? null : await requireParent(staff, kind, body.parentId);
    if (!Array.isArray(body.ids)) throw new HttpError(400, consoleTexts.badRequest);
    const ids = body.ids.map(wholeNumber);
    return { data: await edit(reorderRecords(kind, parentId, ids, actorOf(staff))) };
  });
}
