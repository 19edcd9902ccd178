/*
 * Checks the downloads screen against a device prepared with fake tables and fake files, from the
 * list itself to opening and removing a document. Records and files are seeded separately before
 * the app is rendered, so a record can exist without its file. The tests then press the buttons of
 * the rows and compare the route stack, the removed files and the rows left in the table.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { DownloadRecord } from '../documents/downloadRecord';
import { FakeLocalFiles } from '../platform/localFiles/standIn';
import { FakeLocalTables } from '../platform/localTables/standIn';
import { type TestServices } from '../platform/testServices';
import { navigationRef } from '../navigation/navigator';
import { renderApp } from '../testing/renderApp';
import { setUpTestApp } from '../testing/testApp';
import { texts } from '../strings/texts';

let app: TestServices;

/**
 * The location is built from the key: 'item/1' gives /storage/emulated/0/Download/item/1.pdf. Two
 * records with different keys therefore never share a file unless a test overrides the location.
 */
function record(key: string, overrides: Partial<DownloadRecord>): DownloadRecord {
  return {
    key,
    itemId: 1,
    name: 'ملف',
    url: 'http://example.test/a.pdf',
    path: { className: 'الصف الأول', subjectName: 'الرياضيات', categoryName: 'الأعداد' },
    location: `/storage/emulated/0/Download/${key}.pdf`,
    size: 1024,
    date: '2026-01-01T10:00:00.000Z',
    state: 'downloaded',
    progress: 100,
    ...overrides,
  };
}

/** A device whose earlier runs downloaded these documents, the files given with their sizes. */
async function openWith(records: DownloadRecord[], files: Record<string, number>) {
  const tables = new FakeLocalTables();
  // Each record is stored as JSON text under its own key, and this happens before the app is set
  // up, as if an earlier run had left it.
  for (const r of records) tables.downloads.rows.set(r.key, { key: r.key, text: JSON.stringify(r), size: 0, usedAt: 0 });
  const localFiles = new FakeLocalFiles();
  for (const [location, size] of Object.entries(files)) localFiles.files.set(location, size);
  app = await setUpTestApp({ tables, files: localFiles });
  renderApp('Downloads');
  return { tables, localFiles };
}

/**
 * The whole stack from the bottom up, so a screen opened twice shows up as a repeated name.
 */
const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);

test('with nothing downloaded, the title and an Arabic empty state', async () => {
  await openWith([], {});
  expect(await screen.findByTestId('downloads-empty')).toHaveTextContent(/لا توجد ملفات منزلة بعد/);
  expect(screen.getByText(texts.titles.downloads)).toBeOnTheScreen();
});

test('newest first with path and size; open shows the local file in the preview; remove deletes file and record', async () => {
  // Passed first although it is older, so the expected order can come only from sorting by date.
  // Its size is 2.5 × 1024 × 1024 bytes, shown as 2.5 megabytes.
  const older = record('item/1', { name: 'درس قديم', date: '2026-01-01T10:00:00.000Z', size: 2_621_440 });
  // The empty subject name must drop out of the path along with its arrow, leaving class ←
  // category. 350 is below 1024 and stays in bytes.
  const newer = record('item/2', { name: 'ورقة عمل', date: '2026-02-01T10:00:00.000Z', size: 350, path: { className: 'الصف الثاني', subjectName: '', categoryName: 'الجمع' } });
  const { tables, localFiles } = await openWith([older, newer], { [older.location]: older.size ?? 0, [newer.location]: 350 });

  const rows = await screen.findAllByTestId('download-row');
  expect(rows.map((row) => row.props.accessibilityLabel)).toEqual([
    'ورقة عمل، الصف الثاني ← الجمع، 350 بايت',
    'درس قديم، الصف الأول ← الرياضيات ← الأعداد، 2.5 ميغابايت',
  ]);

  fireEvent.press(screen.getByRole('button', { name: 'فتح درس قديم' }));
  expect(await screen.findByTestId('pdf-view')).toHaveTextContent(`file://${older.location}`);
  expect(routeNames()).toEqual(['Downloads', 'Pdf']);
  navigationRef.goBack();
  await waitFor(() => expect(routeNames()).toEqual(['Downloads']));

  fireEvent.press(screen.getByRole('button', { name: 'حذف درس قديم' }));
  await waitFor(() => expect(screen.getAllByTestId('download-row')).toHaveLength(1));
  // Exactly one removal: the newer document's file must be untouched, just as its record is the
  // one that remains.
  expect(localFiles.removed).toEqual([older.location]);
  expect([...tables.downloads.rows.keys()]).toEqual(['item/2']);
});

test('two quick taps on open show the preview once', async () => {
  const lesson = record('item/1', { name: 'درس قديم' });
  await openWith([lesson], { [lesson.location]: 1024 });
  const open = await screen.findByRole('button', { name: 'فتح درس قديم' });
  fireEvent.press(open);
  // Pressed again with no await between, before the first press can have finished opening the
  // preview.
  fireEvent.press(open);
  expect(await screen.findByTestId('pdf-view')).toBeOnTheScreen();
  await waitFor(() => expect(routeNames()).toEqual(['Downloads', 'Pdf']));
});

test('a file the pupil deleted from public Downloads shows as gone, cannot be opened, and its record can be removed', async () => {
  const gone = record('item/3', { name: 'ملف محذوف' });
  // The record is seeded but its file is not, which is how a document deleted outside the app
  // looks.
  const { tables } = await openWith([gone], {});
  const row = await screen.findByTestId('download-row');
  // The row can appear before its file has been looked up, so the notice is waited for.
  await waitFor(() => expect(within(row).getByText('لم يعد الملف موجودا على الجهاز')).toBeOnTheScreen());
  expect(screen.queryByRole('button', { name: 'فتح ملف محذوف' })).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'حذف ملف محذوف' }));
  expect(await screen.findByTestId('downloads-empty')).toBeOnTheScreen();
  expect(tables.downloads.rows.size).toBe(0);
});

test('the classes screen opens the downloads from its title bar, beside the interests button', async () => {
  app = await setUpTestApp({});
  // Offline with nothing stored, the classes never load; the title bar buttons have to work all
  // the same.
  app.connectivity.type = 'none';
  renderApp('Classes');
  expect(screen.getByRole('button', { name: texts.classes.openInterests })).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: texts.classes.openDownloads }));
  expect(await screen.findByTestId('downloads-empty')).toBeOnTheScreen();
  expect(routeNames()).toEqual(['Classes', 'Downloads']);
});
