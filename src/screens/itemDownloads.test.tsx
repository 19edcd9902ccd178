/*
 * Follows a document's download from the button on its card to the record kept on the device, and
 * through restarts of the app. The items come from the catalogue backend, while tests play the
 * downloader's part by reporting a task's status and placing files in fake storage. Tables and
 * files are made anew for each test but passed to every app started within it, so unmounting and
 * opening again acts as a restart over the same device. Card labels, stored rows and removed files
 * are then compared, as are the addresses the preview opens.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { downloadLibrary } from '../documents/downloadLibrary';
import { parseDownloadRecord } from '../documents/downloadRecord';
import { CategoryModel } from '../models/categoryModel';
import type { JsonObject } from '../models/json';
import { DownloadStatus, type DownloadStatusValue } from '../platform/downloads/downloadStatus';
import { FakeLocalFiles } from '../platform/localFiles/standIn';
import { FakeLocalTables } from '../platform/localTables/standIn';
import { type TestServices } from '../platform/testServices';
import { navigationRef } from '../navigation/navigator';
import { renderApp } from '../testing/renderApp';
import { realFetch, setUpTestApp } from '../testing/testApp';
import { testBackends } from '../testing/testBackends';

const backends = testBackends();

/**
 * The category handed to the screen; its name comes back later as categoryName in the path of the
 * kept record.
 */
const NUMBERS = CategoryModel.fromJson({ id: 1, name: 'الأعداد', number: 1 });
const FOLDER = '/storage/emulated/0/Download';

let app: TestServices;
let tables: FakeLocalTables;
let files: FakeLocalFiles;
/** The items of category 1, in the order the screen shows them. */
let shown: JsonObject[];

// Fetched once for all tests and reversed to match the screen, so shown[0] is the last item of the
// backend's answer.
beforeAll(async () => {
  const response = await realFetch(`${backends.catalogue.apiBase}category/1/subcategories`);
  shown = ((await response.json()) as { data: JsonObject[] }).data.reverse();
});
beforeEach(() => {
  tables = new FakeLocalTables();
  files = new FakeLocalFiles();
});

/** Opens the items of category 1 in a run over the device's tables and files (a second call is a restart). */
async function open() {
  // Each call replaces app, and with it the downloader, but hands over the same tables and files.
  // Waiting for the first item's preview button ensures the cards are drawn before a test presses
  // anything.
  app = await setUpTestApp({ apiBaseUrl: backends.catalogue.apiBase, imageBaseUrl: backends.catalogue.imageBase, tables, files });
  renderApp('Items', { category: NUMBERS });
  await screen.findByRole('button', { name: `معاينة ${shown[0].name as string}` });
}

const name = (item: JsonObject) => item.name as string;
/**
 * The path a record is expected to hold when the downloader reports no other: the folder, the
 * item's name and .pdf.
 */
const location = (item: JsonObject) => `${FOLDER}/${name(item)}.pdf`;
const button = (label: string) => screen.findByRole('button', { name: label });
/**
 * Uses whichever app is current when called, so after a restart the report goes to the new
 * downloader.
 */
const report = (task: string, status: DownloadStatusValue, progress: number) => act(() => app.downloader.report(task, status, progress));

/** Presses a download (or retry) button and waits until the downloader holds `tasks` tasks. */
async function pressAndQueue(label: string, tasks: number): Promise<void> {
  // The count is the total held by the downloader, not the number added: a first download waits
  // for 1, and its retry for 2.
  fireEvent.press(await button(label));
  await waitFor(() => expect(app.downloader.enqueued).toHaveLength(tasks));
}

/** The record kept on the device for an item, once it has reached the table. */
async function keptRecord(item: JsonObject) {
  // The row's key is "item/" followed by the item's id. A missing row or a text that doesn't parse
  // leaves record null, so the wait goes on; the parsed record may still be in an early state.
  let record = null;
  await waitFor(() => {
    const row = tables.downloads.rows.get(`item/${item.id as number}`);
    record = row ? parseDownloadRecord(row.text) : null;
    expect(record).not.toBeNull();
  });
  return record;
}

describe('the download state on the card follows the downloader through the items screen’s port', () => {
  test('downloading with progress, then downloaded with its size; the preview opens the local copy', async () => {
    await open();
    const item = shown[0];
    await pressAndQueue(`تنزيل ${name(item)}`, 1);
    expect(await button(`جار تنزيل ${name(item)}`)).toHaveAccessibilityValue({ now: 0 });

    await report('task-1', DownloadStatus.running, 40);
    expect(await button(`جار تنزيل ${name(item)}`)).toHaveAccessibilityValue({ min: 0, max: 100, now: 40 });
    expect(screen.getByText('تنزيل 40%')).toBeOnTheScreen();

    // The file is placed before completion is reported, because the record's size is taken from
    // it: 52,431 here.
    files.files.set(location(item), 52_431);
    await report('task-1', DownloadStatus.complete, 100);
    expect(await button(`تم التنزيل: ${name(item)}`)).toBeDisabled();
    // keptRecord returns as soon as any record exists, perhaps one still downloading. The outer
    // waitFor reads it again until the finished state and size have been written.
    await waitFor(async () => expect(await keptRecord(item)).toMatchObject({ state: 'downloaded', size: 52_431 }));
    expect(await keptRecord(item)).toMatchObject({
      itemId: item.id,
      name: name(item),
      url: item.file,
      location: location(item),
      path: { categoryName: 'الأعداد' },
    });

    fireEvent.press(screen.getByRole('button', { name: `معاينة ${name(item)}` }));
    expect(await screen.findByTestId('pdf-view')).toHaveTextContent(`file://${location(item)}`);
  });

  test('failed shows a retry, which downloads again; removed shows the card as never downloaded', async () => {
    await open();
    const item = shown[1];
    await pressAndQueue(`تنزيل ${name(item)}`, 1);
    await report('task-1', DownloadStatus.running, 10);
    await report('task-1', DownloadStatus.failed, 10);
    await button(`تعذر تنزيل الملف، إعادة المحاولة: ${name(item)}`);
    expect(screen.getByText('تعذر تنزيل الملف')).toBeOnTheScreen();

    // The retry is a new task, so the downloader holds two and the later reports name task-2.
    await pressAndQueue(`تعذر تنزيل الملف، إعادة المحاولة: ${name(item)}`, 2);
    await button(`جار تنزيل ${name(item)}`);
    // An update of the failed task no longer moves the card.
    await report('task-1', DownloadStatus.running, 90);
    // Placed ahead of the completion report, so the library finds a file at the record's location.
    files.files.set(location(item), 10);
    await report('task-2', DownloadStatus.complete, 100);
    await button(`تم التنزيل: ${name(item)}`);

    // Removal goes through the library, not the screen. It must return the card to its first
    // label, delete the file and drop the table row.
    await act(() => downloadLibrary().remove(`item/${item.id as number}`));
    await button(`تنزيل ${name(item)}`);
    expect(files.removed).toEqual([location(item)]);
    await waitFor(() => expect(tables.downloads.rows.size).toBe(0));
  });

  test('a download finished after its screen was left still ends its record, and a restart shows it downloaded', async () => {
    await open();
    const item = shown[2];
    await pressAndQueue(`تنزيل ${name(item)}`, 1);
    await report('task-1', DownloadStatus.running, 50);

    await act(() => navigationRef.dispatch({ type: 'RESET', payload: { index: 0, routes: [{ name: 'Classes' }] } }));
    // Waits until the items screen has gone, so the completion below arrives with no card there to
    // handle it.
    await waitFor(() => expect(screen.queryByRole('button', { name: `معاينة ${name(item)}` })).toBeNull());
    files.files.set(location(item), 777);
    await report('task-1', DownloadStatus.complete, 100);
    await waitFor(async () => expect(await keptRecord(item)).toMatchObject({ state: 'downloaded', size: 777 }));

    screen.unmount();
    await open();
    await button(`تم التنزيل: ${name(item)}`);
  });

  test('a record left downloading by the last run is failed after a restart unless its file is there', async () => {
    await open();
    const [finished, lost] = [shown[0], shown[1]];
    // Pressed directly, since what matters here is that both rows have reached the table before
    // unmounting: they are all the next run has to go by.
    fireEvent.press(await button(`تنزيل ${name(finished)}`));
    fireEvent.press(await button(`تنزيل ${name(lost)}`));
    await waitFor(() => expect(tables.downloads.rows.size).toBe(2));
    screen.unmount();

    // Neither task was reported complete. On reopening, the presence of the file decides: the
    // first record becomes downloaded, and the second, with no file, failed.
    files.files.set(location(finished), 5);
    await open();
    await button(`تم التنزيل: ${name(finished)}`);
    await button(`تعذر تنزيل الملف، إعادة المحاولة: ${name(lost)}`);
  });

  test('a downloaded file deleted outside the app: the preview opens the network address and the card offers the download again', async () => {
    await open();
    const item = shown[0];
    await pressAndQueue(`تنزيل ${name(item)}`, 1);
    files.files.set(location(item), 5);
    await report('task-1', DownloadStatus.complete, 100);
    await button(`تم التنزيل: ${name(item)}`);

    // Deleted from the fake storage without telling the library, which still counts the document
    // as downloaded until the preview asks for its file.
    files.files.delete(location(item));
    fireEvent.press(screen.getByRole('button', { name: `معاينة ${name(item)}` }));
    // The expected address is the item's own, with a leading http: turned into https:.
    expect(await screen.findByTestId('pdf-view')).toHaveTextContent((item.file as string).replace(/^http:/, 'https:'));
    expect(downloadLibrary().record(`item/${item.id as number}`)?.state).toBe('gone');
  });
});

describe('same-named documents keep files of their own', () => {
  // Like report, with the path of the written file as a fourth value.
  const report4 = (task: string, status: DownloadStatusValue, progress: number, where: string) => act(() => app.downloader.report(task, status, progress, where));

  test('the record keeps the file the downloader really wrote, and a restart finds it there', async () => {
    await open();
    const item = shown[0];
    await pressAndQueue(`تنزيل ${name(item)}`, 1);
    // Differs from location(item) by the " (2)", so the test fails if the record keeps the path
    // worked out from the name.
    const written = `${FOLDER}/${name(item)} (2).pdf`;
    files.files.set(written, 2048);
    await report4('task-1', DownloadStatus.complete, 100, written);
    await button(`تم التنزيل: ${name(item)}`);
    await waitFor(async () => expect(await keptRecord(item)).toMatchObject({ state: 'downloaded', location: written, size: 2048 }));

    screen.unmount();
    await open();
    await button(`تم التنزيل: ${name(item)}`);
    fireEvent.press(screen.getByRole('button', { name: `معاينة ${name(item)}` }));
    expect(await screen.findByTestId('pdf-view')).toHaveTextContent(`file://${written}`);
  });

  test('removing one of two records that an earlier version pointed at one file keeps the file for the other', async () => {
    const [first, second] = [shown[0], shown[1]];
    const shared = `${FOLDER}/ورقة عمل.pdf`;
    // The rows are written straight into the table before the app opens, so the library meets them
    // as records of an earlier run, both pointing at one path.
    for (const item of [first, second]) {
      const key = `item/${item.id as number}`;
      const text = JSON.stringify({
        key,
        itemId: item.id,
        name: name(item),
        url: item.file,
        path: { className: '', subjectName: '', categoryName: '' },
        location: shared,
        size: 9,
        date: '2026-12-01T10:00:00.000Z',
        state: 'downloaded',
      });
      await tables.downloads.write({ key, text, size: text.length, usedAt: 1 });
    }
    files.files.set(shared, 9);
    await open();
    await button(`تم التنزيل: ${name(second)}`);

    // The second record still points at the file, so removing the first must delete nothing. Once
    // the second goes too, no record needs the file and it is deleted, once.
    await act(() => downloadLibrary().remove(`item/${first.id as number}`));
    expect(files.removed).toEqual([]);
    await button(`تم التنزيل: ${name(second)}`);
    await act(() => downloadLibrary().remove(`item/${second.id as number}`));
    expect(files.removed).toEqual([shared]);
  });
});
