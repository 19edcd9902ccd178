/*
 * Follows edits made in the console through to what the app's public API, the search and the file
 * server answer, on every engine listed in testEngines. Each test gets a fresh server, and an
 * admin who is already signed in sends the edits through send(), while api() and searchFor() read
 * as the app does, without a session. The tests cover a whole editing session with its audit log,
 * deletion, refused input, conflicting saves and pictures. Version numbers run through all of
 * them: an edit has to name the version it was made from.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

import { demoCataloguePath } from '../catalogue';
import { query } from '../db/editSteps';
import { startServer, type RunningServer } from '../index';
import { hashPassword } from '../staff/passwords';
import { addStaff } from '../staff/staffAccounts';
import { ConsoleClient, scratchAssetFolders, type ConsoleRequest } from '../testing/consoleClient';
import { testEngines } from '../testing/engines';
import { fixtureCatalogue } from '../testing/http';
import { consoleTexts } from './consoleTexts';

const password = 'a long enough password';
const demoFiles = path.join(path.dirname(demoCataloguePath), 'files');
const lessonPdf = readFileSync(path.join(demoFiles, 'numbers-lesson.pdf'));
const examPdf = readFileSync(path.join(demoFiles, 'review-exam.pdf'));
const bookPdf = readFileSync(path.join(demoFiles, 'math-book-full.pdf'));

/**
 * Takes a string as well, so that a test can send content that does not match its name and type.
 */
function upload(bytes: Buffer | string, name: string, type: string): FormData {
  const form = new FormData();
  form.append('file', new Blob([typeof bytes === 'string' ? bytes : new Uint8Array(bytes)], { type }), name);
  return form;
}

type Json = Record<string, unknown>;

/**
 * Asks at once and then every 50 ms, so a condition that already holds costs no wait. Once the
 * deadline has passed it throws, which fails the test with a clear reason instead of the runner's
 * timeout.
 */
async function waitFor(condition: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('the condition did not come true in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe.each(testEngines)('console edits on $name', (engine) => {
  let server: RunningServer;
  let folders: ReturnType<typeof scratchAssetFolders>;
  let admin: ConsoleClient;

  beforeEach(async () => {
    folders = scratchAssetFolders();
    const catalogue = fixtureCatalogue();
    // device-a follows classes 1 and 3, device-b only class 3, so deleting class 1 must change the
    // first and leave the second alone.
    catalogue.devices = [
      { token: 'device-a', grades: [1, 3] },
      { token: 'device-b', grades: [3] },
    ];
    // The limit of 100,000 bytes lies between the demo files: the lesson and the exam pass, the
    // whole book is refused.
    server = await startServer({ db: await engine.freshDb(), catalogue, ...folders, console: { maxPdfBytes: 100_000 } });
    await server.store.runSteps(
      addStaff({ username: 'admin', displayName: 'المدير', passwordHash: await hashPassword(password), role: 'admin' }, { staffId: null, username: 'test' }),
    );
    admin = new ConsoleClient(server.url);
    // Checked here, so that a failed sign-in shows as such and not as a 401 in the middle of a
    // test.
    expect((await admin.signIn('admin', password)).status).toBe(200);
  });
  afterEach(async () => {
    await server.close();
    folders.remove();
  });

  async function api(endpoint: string): Promise<Json[]> {
    return ((await (await fetch(server.apiBase + endpoint)).json()) as { data: Json[] }).data;
  }
  // Answers hits as "level id", such as "course 10", so that one comparison covers both the kind
  // of record and which one it is.
  const searchFor = async (text: string) => (await api(`search?q=${encodeURIComponent(text)}`)).map((hit) => `${String(hit.level)} ${String(hit.id)}`);
  const send = (request: ConsoleRequest) => admin.send(request);

  test('the app sees every edit at once, and devices and interests stay byte for byte', async () => {
    // Puts devices and interests into one list, with NULL filling the columns that only one of
    // them has. Sorting by kind, id and class keeps the order steady between two reads, and with
    // the time columns included even a row rewritten with the same values could show.
    const pupilRows = () =>
      server.store.readSteps(
        query("SELECT 'device' AS t, id, token, created_at, updated_at, NULL AS g FROM devices UNION ALL SELECT 'interest', device_id, NULL, created_at, NULL, grade_id FROM interests ORDER BY 1, 2, 6"),
      );
    const before = await pupilRows();
    await api('grade/1/courses'); // lists kept by the server are filled

    const course = await send({ method: 'POST', path: '/console/api/records/course', json: { parentId: 1, name: 'العلوم', desc: 'تجارب بسيطة' } });
    expect(course.status).toBe(201);
    const courseId = (course.body.data as Json).id as number;
    // A new subject goes to the end of its class.
    expect((await api('grade/1/courses')).map((c) => c.name)).toEqual(['الرياضيات', 'التربية الفنية', 'العلوم']);
    // The word occurs only in the description, so the search has to cover that as well as the
    // name.
    expect(await searchFor('تجارب')).toEqual([`course ${courseId}`]);

    const category = await send({ method: 'POST', path: '/console/api/records/category', json: { parentId: courseId, name: 'المادة', number: 2 } });
    const categoryId = (category.body.data as Json).id as number;
    const pdf = await send({ method: 'POST', path: '/console/api/uploads/pdf', form: upload(lessonPdf, 'درس.pdf', 'application/pdf') });
    expect(pdf.status).toBe(200);
    expect(pdf.body).toMatchObject({ pages: expect.any(Number), bytes: lessonPdf.length });
    // An upload by itself belongs to no record. Its answer names the stored file, and this request
    // ties that name to an item.
    const item = await send({ method: 'POST', path: '/console/api/records/item', json: { parentId: categoryId, name: 'حالات المادة', file: pdf.body.file } });
    expect(item.status).toBe(201);
    const itemRecord = item.body.data as Json;
    const [listed] = await api(`category/${categoryId}/subcategories`);
    // The record holds only the file's name; the app's API puts the server's address in front of
    // it.
    expect(listed).toMatchObject({ id: itemRecord.id, name: 'حالات المادة', file: `${server.url}files/${String(pdf.body.file)}` });
    const served = await fetch(String(listed.file));
    expect(Buffer.from(await served.arrayBuffer()).equals(lessonPdf)).toBe(true);

    // A new document for the same item: same id and place, a new address serving the new bytes.
    const replacement = await send({ method: 'POST', path: '/console/api/uploads/pdf', form: upload(examPdf, 'exam.pdf', 'application/pdf') });
    // Sends the version that the create answered, as an editor's open form would.
    const replaced = await send({
      method: 'PATCH',
      path: `/console/api/records/item/${String(itemRecord.id)}`,
      json: { version: itemRecord.version, file: replacement.body.file },
    });
    expect(replaced.status).toBe(200);
    const [relisted] = await api(`category/${categoryId}/subcategories`);
    expect(relisted.id).toBe(itemRecord.id);
    expect(relisted.file).not.toBe(listed.file);
    // The first upload is no one's any more: it leaves the disk.
    expect(existsSync(path.join(folders.filesDir, String(pdf.body.file)))).toBe(false);
    // The server's file cache looks a name up again within a second.
    await waitFor(async () => (await fetch(String(listed.file))).status === 404);
    const shown = await send({ method: 'GET', path: `/console/api/records/item/${String(itemRecord.id)}` });
    // Page count and size have to follow the new document and not stay at the values of the first.
    expect(shown.body.document).toEqual({ pages: replacement.body.pages, bytes: examPdf.length });
    expect(Buffer.from(await (await fetch(String(relisted.file))).arrayBuffer()).equals(examPdf)).toBe(true);

    // Names all the subjects of the class, since a partial list is refused; the new one moves from
    // last to first.
    await send({ method: 'PUT', path: '/console/api/order/course', json: { parentId: 1, ids: [courseId, 10, 11] } });
    expect((await api('grade/1/courses')).map((c) => c.id)).toEqual([courseId, 10, 11]);

    // Still version 1: neither the category added below the subject nor the new order has raised
    // it.
    const hidden = await send({ method: 'POST', path: `/console/api/records/course/${courseId}/hide`, json: { version: 1 } });
    expect(hidden.status).toBe(200);
    expect((await api('grade/1/courses')).map((c) => c.id)).toEqual([10, 11]);
    expect(await searchFor('تجارب')).toEqual([]);
    // The item itself was not hidden, only the subject two levels above it; that is enough to take
    // it out of search and lists.
    expect(await searchFor('حالات')).toEqual([]);
    expect(await api(`category/${categoryId}/subcategories`)).toEqual([]);

    expect(await pupilRows()).toEqual(before);

    const log = await admin.send({ method: 'GET', path: '/console/api/audit' });
    // Newest first. The two uploads leave no entry of their own, and staff-add comes from the
    // setup in beforeEach.
    expect((log.body.data as Json[]).map((entry) => entry.action)).toEqual(['hide', 'reorder', 'update', 'create', 'create', 'create', 'staff-add']);
    expect((log.body.data as Json[])[2]).toMatchObject({ username: 'admin', before: { file: pdf.body.file }, after: { file: replacement.body.file } });
    // "before" excludes the entry it names. Entry 4 is the creation of the category, so the
    // creation of the subject and staff-add remain.
    const older = await admin.send({ method: 'GET', path: `/console/api/audit?before=${String((log.body.data as Json[])[4].id)}` });
    expect((older.body.data as Json[]).map((entry) => entry.action)).toEqual(['create', 'staff-add']);
  });

  test('deleting for good names what goes with it, and only what is hidden', async () => {
    // Class 3 is visible, so it is refused although the version is right.
    const refused = await send({ method: 'DELETE', path: '/console/api/records/grade/3?version=1' });
    expect(refused).toMatchObject({ status: 409, body: { error: consoleTexts.notHidden } });
    await send({ method: 'POST', path: '/console/api/records/grade/1/hide', json: { version: 1 } });
    const shown = await send({ method: 'GET', path: '/console/api/records/grade/1' });
    // The one follower is device-a. Asking for the record gives the same counts as the deletion
    // itself, so staff can see beforehand what will go.
    expect(shown.body.dependents).toEqual({ courses: 2, categories: 3, items: 3, followers: 1 });
    // Hiding raised the version from 1 to 2.
    const deleted = await send({ method: 'DELETE', path: '/console/api/records/grade/1?version=2' });
    expect(deleted).toMatchObject({ status: 200, body: { dependents: { courses: 2, categories: 3, items: 3, followers: 1 } } });
    // The device that followed class 1 stays, with only that interest gone.
    expect(await server.store.devices()).toEqual([
      { token: 'device-a', grades: [3] },
      { token: 'device-b', grades: [3] },
    ]);
  });

  // Each row holds a name, a request, a status and the exact text. Several sit just past a limit:
  // 41 letters where 40 are allowed, term 3 of 2, or an order that leaves out subject 11. Id 4242
  // is merely unknown and gets 404, while 9999999999 is beyond a 32-bit integer and is refused as
  // malformed with 400.
  const badInput: [string, () => ConsoleRequest, number, string][] = [
    ['a text file named .pdf', () => ({ method: 'POST', path: '/console/api/uploads/pdf', form: upload('hello', 'lesson.pdf', 'application/pdf') }), 422, consoleTexts.notPdf],
    ['a PDF header over garbage', () => ({ method: 'POST', path: '/console/api/uploads/pdf', form: upload('%PDF-1.7\nnot really', 'x.pdf', 'application/pdf') }), 422, consoleTexts.brokenPdf],
    ['a PDF over the limit', () => ({ method: 'POST', path: '/console/api/uploads/pdf', form: upload(bookPdf, 'book.pdf', 'application/pdf') }), 413, consoleTexts.fileTooLarge(0.1)],
    ['a PDF sent as a picture', () => ({ method: 'POST', path: '/console/api/uploads/image', form: upload(lessonPdf, 'x.png', 'image/png') }), 422, consoleTexts.notPicture],
    ['an upload that is not a form', () => ({ method: 'POST', path: '/console/api/uploads/pdf', json: {} }), 415, consoleTexts.noFile],
    ['an empty name', () => ({ method: 'POST', path: '/console/api/records/course', json: { parentId: 1, name: '   ' } }), 400, consoleTexts.nameEmpty],
    ['a name too long for the app', () => ({ method: 'POST', path: '/console/api/records/course', json: { parentId: 1, name: 'ا'.repeat(41) } }), 400, consoleTexts.tooLong('الاسم', 40)],
    ['a term other than 1 or 2', () => ({ method: 'POST', path: '/console/api/records/category', json: { parentId: 10, name: 'x', number: 3 } }), 400, consoleTexts.termNumber],
    ['a parent that does not exist', () => ({ method: 'POST', path: '/console/api/records/course', json: { parentId: 99, name: 'x' } }), 422, consoleTexts.parent],
    ['a hidden parent', () => ({ method: 'POST', path: '/console/api/records/course', json: { parentId: 2, name: 'x' } }), 422, consoleTexts.parent],
    ['a move under a hidden parent', () => ({ method: 'POST', path: '/console/api/records/course/10/move', json: { version: 1, parentId: 2 } }), 422, consoleTexts.parent],
    ['a document never uploaded', () => ({ method: 'POST', path: '/console/api/records/item', json: { parentId: 100, name: 'x', file: '../../etc/passwd' } }), 400, consoleTexts.unknownFile],
    ['a save from an older copy', () => ({ method: 'PATCH', path: '/console/api/records/grade/1', json: { version: 5, name: 'x' } }), 409, consoleTexts.conflict],
    ['an unknown record', () => ({ method: 'PATCH', path: '/console/api/records/item/4242', json: { version: 1, name: 'x' } }), 404, consoleTexts.notFound],
    ['an id no column holds', () => ({ method: 'PATCH', path: '/console/api/records/item/9999999999', json: { version: 1, name: 'x' } }), 400, consoleTexts.badRequest],
    ['a version that is no whole number', () => ({ method: 'PATCH', path: '/console/api/records/grade/1', json: { version: 1.5, name: 'x' } }), 400, consoleTexts.badRequest],
    ['an order from an older list', () => ({ method: 'PUT', path: '/console/api/order/course', json: { parentId: 1, ids: [10] } }), 409, consoleTexts.order],
  ];

  test.each(badInput)('%s gets a clear answer and changes nothing', async (_case, request, status, text) => {
    // Sums the tables up in one row: a class adds 1 to n, a subject 10 and a category 100, and u
    // is the latest change time among the subjects.
    const everything = () =>
      server.store.readSteps(query('SELECT (SELECT COUNT(*) FROM grades) + (SELECT COUNT(*) FROM courses) * 10 + (SELECT COUNT(*) FROM categories) * 100 AS n, (SELECT MAX(updated_at) FROM courses) AS u'));
    const before = await everything();
    const answer = await send(request());
    expect(answer).toMatchObject({ status, body: { error: text } });
    expect(await everything()).toEqual(before);
  });

  test('the later of two saves from the same copy is refused', async () => {
    // The same account in a second browser: the conflict depends on the version sent, not on who
    // sends it.
    const other = new ConsoleClient(server.url);
    await other.signIn('admin', password);
    expect((await send({ method: 'PATCH', path: '/console/api/records/grade/3', json: { version: 1, name: 'الصف الثالث أ' } })).status).toBe(200);
    // The first save moved the record on to version 2, so this one, still naming 1, would
    // overwrite a change its sender has not seen.
    const later = await other.send({ method: 'PATCH', path: '/console/api/records/grade/3', json: { version: 1, name: 'الصف الثالث ب' } });
    expect(later).toMatchObject({ status: 409, body: { error: consoleTexts.conflict } });
    expect((await api('grade')).find((grade) => grade.id === 3)?.name).toBe('الصف الثالث أ');
  });

  test('a picture is re-encoded at the size the app draws', async () => {
    const big = await sharp({ create: { width: 2000, height: 1000, channels: 3, background: '#5574f7' } }).jpeg().toBuffer();
    const answer = await send({ method: 'POST', path: '/console/api/uploads/image', form: upload(big, 'photo.jpg', 'image/jpeg') });
    // The longer side is brought down to 512 and the other keeps the proportion: 1000 × 512 / 2000
    // = 256.
    expect(answer).toMatchObject({ status: 200, body: { width: 512, height: 256 } });
    const saved = await send({ method: 'PATCH', path: '/console/api/records/course/10', json: { version: 1, image: answer.body.image } });
    expect(saved.status).toBe(200);
    const [course] = await api('grade/1/courses');
    const served = await fetch(String(course.image));
    // A JPEG went in and WebP comes out, so the stored file is a new encoding and not the upload
    // itself.
    expect(served.headers.get('content-type')).toBe('image/webp');
    // Measures the bytes actually served; the width in the upload's answer alone would not prove
    // the stored size.
    expect((await sharp(Buffer.from(await served.arrayBuffer())).metadata()).width).toBe(512);
  });
});
