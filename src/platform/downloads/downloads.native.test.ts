/* eslint-disable @typescript-eslint/no-require-imports */
import { DownloadStatus } from './downloadStatus';
import type { DownloadRequest } from './index';
import { freshPhone, installBlobUtilNative, phoneDirs, updateIosApp, type BlobUtilNative, type PhoneState, type ServerAnswer } from '../../testing/native/blobUtilNative';

// The library's own JavaScript runs; only its native module is a recorder
// (see blobUtilNative) of a freshly installed phone, which writes, renames,
// hides and refuses as DownloadManager, Android's storage and the iOS
// background task do.

type Adapters = typeof import('./downloads.native') & typeof import('../localFiles/localFiles.native');

/**
 * `onPhone` sets both of these, so each test must call it before it touches them.
 */
let native: BlobUtilNative;
let adapters: Adapters;
/**
 * A location is added as a fourth entry only when the update has one, so an expected list of three
 * also asserts that no location was reported. The array is shared by all tests and emptied in
 * `onPhone`.
 */
const updates: [string, number, number, string?][] = [];
/**
 * Resolves in a later turn of the event loop, after the promise callbacks already waiting have
 * run. Work that chains several asynchronous steps may need more than one turn, which is why the
 * tests repeat it five times after an answer.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * 9 characters of header and 1990 of filler make 1999, all ASCII, so the string's length is also
 * its byte count and can serve as the Content-Length.
 */
const PDF = `%PDF-1.7\n${'x'.repeat(1990)}`;
const whole: ServerAnswer = { status: 200, body: PDF, contentLength: PDF.length };
/**
 * The 11 characters repeated 100 times make 1100, cut to 900.
 */
const TEXT_900 = 'ليست وثيقة '.repeat(100).slice(0, 900);
const NAME = 'ورقة عمل.pdf';
const ANDROID_DOWNLOADS = '/storage/emulated/0/Download';

/** A phone in this state, with the library and the adapters loaded afresh over its recorder. */
async function onPhone(phone: PhoneState, carried?: BlobUtilNative): Promise<void> {
  // The registry has to be reset before anything is required. The `require` calls below then give
  // new module instances, so names or listeners a module remembers do not pass from one test to
  // the next. It also means `react-native` must be required here: a copy imported at the top would
  // be another instance than the adapters' own, and patching its `Platform` would not reach them.
  jest.resetModules();
  // A carried recorder keeps its files while the modules are loaded anew, which is how a test
  // plays an app restarted on the same phone.
  native = carried ?? freshPhone(phone);
  installBlobUtilNative(native);
  const { Platform } = require('react-native') as typeof import('react-native');
  jest.replaceProperty(Platform, 'OS', phone.os);
  // `Version` is spied on as a getter, a number on Android and a text on iOS. The `afterEach`
  // below puts it and `OS` back.
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(phone.os === 'android' ? phone.api : '18.2');
  adapters = { ...(require('./downloads.native') as typeof import('./downloads.native')), ...(require('../localFiles/localFiles.native') as typeof import('../localFiles/localFiles.native')) };
  updates.length = 0;
  // Subscribing comes after the list is emptied and goes to the newly loaded downloader, which has
  // no listener from an earlier test, so each update is recorded once.
  await adapters.downloader.initialize({ debug: false });
  adapters.downloader.onStatus(({ taskId, status, progress, location }) =>
    updates.push(location === undefined ? [taskId, status, progress] : [taskId, status, progress, location]),
  );
}

const android = (api: number, legacyExternalStorage = true): PhoneState => ({ os: 'android', api, legacyExternalStorage });
const iphone: PhoneState = { os: 'ios', container: 'A1B2C3D4-0000-4000-8000-000000000001' };

/**
 * Returns a new object at each call. Tests that look up `fileLocation` pass the same object they
 * enqueued, since two requests may be equal in every field and still be saved under different
 * names.
 */
function requestIn(directory: string, fileName = NAME): DownloadRequest {
  return { url: 'http://127.0.0.1:8080/files/worksheet.pdf', directory, fileName };
}

/** Enqueues, lets the server answer, and returns the task's last update. */
async function download(request: DownloadRequest, answer: ServerAnswer): Promise<[string, number, number, string?]> {
  const id = await adapters.downloader.enqueue(request);
  // A null id means the downloader refused the request; then there would be no new task to answer.
  expect(id).not.toBeNull();
  // The task just enqueued is the last one, also when earlier downloads of the same test are still
  // in the list.
  native.tasks[native.tasks.length - 1].answer(answer);
  for (let i = 0; i < 5; i++) await settle();
  // Filtering by id leaves out other downloads' updates, and `pop` works on the filtered copy, so
  // `updates` itself stays complete.
  return updates.filter(([task]) => task === id).pop()!;
}

afterEach(() => jest.restoreAllMocks());

describe('downloader on Android', () => {
  // Only API 28 is given an explicit `path`; from 29 on the option is left out and the other
  // options stay the same.
  test.each([
    [28, { path: `${ANDROID_DOWNLOADS}/${NAME}` }],
    [29, {}],
    [34, {}],
  ])('API %d: DownloadManager saves into public Downloads under the name, with its notification', async (api, target) => {
    await onPhone(android(api));
    await adapters.downloader.enqueue(requestIn(ANDROID_DOWNLOADS));
    const [task] = native.tasks;
    expect([task.method, task.url, task.headers]).toEqual(['GET', 'http://127.0.0.1:8080/files/worksheet.pdf', {}]);
    // `toEqual` treats a property set to undefined as absent, so this does not tell a missing
    // `path` from an undefined one.
    expect(task.options).toEqual({
      addAndroidDownloads: {
        useDownloadManager: true,
        notification: true,
        ...target,
        title: NAME,
        description: NAME,
        mime: 'application/pdf',
        mediaScannable: true,
        storeInDownloads: true,
      },
    });
  });

  test('reports enqueued, progress and the completion with the file DownloadManager wrote', async () => {
    await onPhone(android(34));
    const id = await adapters.downloader.enqueue(requestIn(ANDROID_DOWNLOADS));
    const [task] = native.tasks;
    task.progress(500, PDF.length);
    task.answer(whole);
    for (let i = 0; i < 5; i++) await settle();
    // Comparing the whole list fixes the order as well as the values: 500 of 1999 bytes is
    // reported as 25, a running update at 100 comes before the completion, and only the completion
    // carries a location.
    expect(updates).toEqual([
      [id, DownloadStatus.enqueued, 0],
      [id, DownloadStatus.running, 25],
      [id, DownloadStatus.running, 100],
      [id, DownloadStatus.complete, 100, `${ANDROID_DOWNLOADS}/${NAME}`],
    ]);
  });

  // Android 10: with a `path` the library looks for the file where scoped
  // storage hides it; the app declares legacy storage for that version and
  // takes the file DownloadManager reports.
  test.each([
    ['API 29 with legacy storage declared', android(29, true), DownloadStatus.complete],
    ['API 29 without it: the file cannot be checked, so it is no download', android(29, false), DownloadStatus.failed],
    ['API 30', android(30, false), DownloadStatus.complete],
  ])('%s', async (_case, phone, status) => {
    // The phone differs between the cases while request and answer stay the same, so the status
    // depends on the storage rules alone.
    await onPhone(phone);
    const [, reported] = await download(requestIn(ANDROID_DOWNLOADS), whole);
    expect(reported).toBe(status);
  });

  // The completion rule at DownloadManager's boundary: what it saved must be the whole document.
  test.each([
    ['a 0-byte file', { status: 200, body: '', contentLength: 0 }],
    ['900 bytes of text', { status: 200, body: TEXT_900, contentLength: 900 }],
    ['900 bytes of text, length not announced', { status: 200, body: TEXT_900 }],
    ['an HTML page', { status: 200, body: '<!doctype html><html>login</html>' }],
    ['a file cut at half its Content-Length (DownloadManager fails it)', { status: 200, body: PDF.slice(0, 1000), contentLength: PDF.length }],
    ['an error answer', { status: 404, body: '<html>404</html>' }],
  ])('API 34: %s fails, and leaves no file in Downloads', async (_case, answer) => {
    await onPhone(android(34));
    const [, status, , location] = await download(requestIn(ANDROID_DOWNLOADS), answer);
    // The skipped third entry is the progress, which may differ between the cases. A failure must
    // carry no location, or a record could point at a file that has been removed.
    expect([status, location]).toEqual([DownloadStatus.failed, undefined]);
    expect([...native.files.keys()]).toEqual([]);
  });

  test.each([28, 34])('API %d: same-named documents get files of their own, each recorded where it was written', async (api) => {
    await onPhone(android(api));
    const first = await download(requestIn(ANDROID_DOWNLOADS), whole);
    // With a text pattern `replace` changes only the first "x", so the second document has other
    // contents but the same length, and the announced length still fits.
    const second = await download(requestIn(ANDROID_DOWNLOADS), { ...whole, body: PDF.replace('x', 'y') });
    expect([first[3], second[3]]).toEqual([`${ANDROID_DOWNLOADS}/${NAME}`, `${ANDROID_DOWNLOADS}/ورقة عمل (2).pdf`]);
    expect(native.files.get(second[3]!)).toBe(PDF.replace('x', 'y'));
    expect(native.files.get(first[3]!)).toBe(PDF);
  });

  test('API 34: two same-named downloads running at once never share a name', async () => {
    await onPhone(android(34));
    const request = requestIn(ANDROID_DOWNLOADS);
    const otherRequest = requestIn(ANDROID_DOWNLOADS);
    await adapters.downloader.enqueue(request);
    // Neither task has been answered when the second is enqueued, so its name must also avoid one
    // that is merely promised to a running download. The two requests are separate objects with
    // equal fields, and each must lead to its own location.
    await adapters.downloader.enqueue(otherRequest);
    expect(native.tasks.map((task) => (task.options.addAndroidDownloads as { title: string }).title)).toEqual([NAME, 'ورقة عمل (2).pdf']);
    expect([adapters.downloader.fileLocation(request), adapters.downloader.fileLocation(otherRequest)]).toEqual([
      `${ANDROID_DOWNLOADS}/${NAME}`,
      `${ANDROID_DOWNLOADS}/ورقة عمل (2).pdf`,
    ]);
  });

  test('API 34: a name DownloadManager itself renames (a file came after the choice) is recorded as written', async () => {
    await onPhone(android(34));
    await adapters.downloader.enqueue(requestIn(ANDROID_DOWNLOADS));
    // The file appears after the name was chosen and before the transfer ends. The expected
    // location ends in "-1", the recorder's renaming, and not in the "(2)" the app would choose,
    // which shows that the location comes from the finished download and not from the earlier
    // choice.
    native.files.set(`${ANDROID_DOWNLOADS}/${NAME}`, 'another app’s file');
    native.tasks[0].answer(whole);
    for (let i = 0; i < 5; i++) await settle();
    expect(updates.pop()).toEqual([expect.any(String), DownloadStatus.complete, 100, `${ANDROID_DOWNLOADS}/ورقة عمل-1.pdf`]);
  });

  test('API 34: a content address the provider does not resolve: the file at the chosen name is checked and recorded', async () => {
    await onPhone(android(34));
    // This has to follow `onPhone`, which replaces the recorder and with it this setting.
    native.downloadsNameTheirFile = false;
    const [, status, , location] = await download(requestIn(ANDROID_DOWNLOADS), whole);
    expect([status, location]).toEqual([DownloadStatus.complete, `${ANDROID_DOWNLOADS}/${NAME}`]);
  });

  test('a transfer that fails is reported failed with the progress it reached', async () => {
    await onPhone(android(34));
    const id = await adapters.downloader.enqueue(requestIn(ANDROID_DOWNLOADS));
    // 400 of 1000 bytes is 40 percent, the progress the failure must repeat instead of falling
    // back to 0.
    native.tasks[0].progress(400, 1000);
    native.tasks[0].fail('Download manager failed');
    await settle();
    expect(updates[updates.length - 1]).toEqual([id, DownloadStatus.failed, 40]);
  });

  // The sizes are texts, as the values of the recorder's `df` are here. The refused case has about
  // 0.16 percent of its storage free and the accepted one 6.25 percent. "-1" and "x" are no usable
  // sizes and must count as unknown, not as low.
  test.each([
    ['low storage is refused', { external_free: '100000000', external_total: '64000000000' }, false],
    ['storage that is not low is used', { external_free: '4000000000', external_total: '64000000000' }, true],
    ['unknown free space does not stop it', { external_free: '-1', external_total: '-1', internal_free: 'x' }, true],
  ])('%s', async (_case, df, queued) => {
    await onPhone(android(34));
    native.df = df;
    const id = await adapters.downloader.enqueue(requestIn(ANDROID_DOWNLOADS));
    expect(id !== null).toBe(queued);
    // A refusal must happen before the library is called, so the recorder holds no task at all.
    expect(native.tasks.map((t) => t.taskId)).toEqual(queued ? [id] : []);
  });

  // The third column is the address the recorder must receive; null stands for a refusal, with a
  // null id and no task.
  test.each([
    ['an upper-case scheme is written in lower case', 'HTTP://127.0.0.1:8080/files/a.pdf', 'http://127.0.0.1:8080/files/a.pdf'],
    ['a mixed-case https scheme too', 'Https://cdn.example/a.pdf', 'https://cdn.example/a.pdf'],
    ['surrounding blanks are dropped', '  http://127.0.0.1/a.pdf ', 'http://127.0.0.1/a.pdf'],
    ['ftp is refused', 'ftp://files.example/a.pdf', null],
    ['javascript: is refused', 'javascript:alert(1)', null],
    ['data: is refused', 'data:application/pdf;base64,JVBERi0=', null],
    ['a content URI is refused', 'content://downloads/a.pdf', null],
    ['a relative address is refused', '/files/a.pdf', null],
    ['a scheme without a host is refused', 'http://', null],
    ['no address at all is refused', ' ', null],
  ])('DownloadManager takes only lower-case http(s): %s', async (_case, url, sent) => {
    await onPhone(android(34));
    const id = await adapters.downloader.enqueue({ ...requestIn(ANDROID_DOWNLOADS), url });
    expect(native.tasks.map((t) => t.url)).toEqual(sent === null ? [] : [sent]);
    expect(id === null).toBe(sent === null);
  });

  test('the recorder refuses what DownloadManager.Request refuses, so an unchecked address fails here as on the phone', async () => {
    await onPhone(android(34));
    // Calls the library directly, past the adapter's own address check, so the rejection comes
    // from the recorder. It is required after `onPhone` to get the instance that sits over the
    // current recorder.
    const ReactNativeBlobUtil = (require('react-native-blob-util') as { default: typeof import('react-native-blob-util').default }).default;
    await expect(
      ReactNativeBlobUtil.config({ addAndroidDownloads: { useDownloadManager: true, path: '/x.pdf' } }).fetch('GET', 'HTTP://127.0.0.1/a.pdf'),
    ).rejects.toThrow('Can only download HTTP/HTTPS URIs');
    expect(adapters.downloadAddress('HTTP://127.0.0.1/a.pdf')).toBe('http://127.0.0.1/a.pdf');
  });

  test('the external storage directory is the public Downloads folder', async () => {
    await onPhone(android(34));
    await expect(adapters.storagePaths.externalStorageDirectory()).resolves.toBe(ANDROID_DOWNLOADS);
  });
});

describe('downloader on iOS', () => {
  // Worked out from the phone's description alone, so the path is known before `onPhone` has run.
  const documents = phoneDirs(iphone).DocumentDir;

  test('fetches into a temporary file in the caches, never in Documents, and moves it in; the record keeps the name inside Documents', async () => {
    await onPhone(iphone);
    await expect(adapters.storagePaths.externalStorageDirectory()).resolves.toBe(documents);
    const request = requestIn(documents);
    const id = await adapters.downloader.enqueue(request);
    const [task] = native.tasks;
    // Nothing half-written may appear in Documents, so the task writes into the caches under a
    // name that need not match the document's.
    expect(task.options).toEqual({ path: expect.stringMatching(new RegExp(`^${phoneDirs(iphone).CacheDir}/downloads/.+\\.pdf$`)), IOSBackgroundTask: true });
    // The location is already known before the server answers, and it is relative to Documents.
    expect(adapters.downloader.fileLocation(request)).toBe(NAME);
    task.answer(whole);
    for (let i = 0; i < 5; i++) await settle();
    expect(updates.pop()).toEqual([id, DownloadStatus.complete, 100, NAME]);
    // A single file is left, so the temporary one was moved and not copied.
    expect([...native.files.keys()]).toEqual([`${documents}/${NAME}`]);
  });

  // The background task hands back no headers: the saved file itself is checked.
  test.each([
    ['an error answer', { status: 404, body: '<html>404</html>' }],
    ['an HTML page answered 200', { status: 200, body: '<!DOCTYPE html><html>Wi-Fi login</html>' }],
    ['a 0-byte file', { status: 200, body: '', contentLength: 0 }],
    ['900 bytes of text', { status: 200, body: TEXT_900, contentLength: 900 }],
    ['a file cut at half its Content-Length', { status: 200, body: PDF.slice(0, 1000), contentLength: PDF.length }],
  ])('%s is not saved as the document, and leaves no file', async (_case, answer) => {
    // The file cut at 1000 of 1999 bytes still starts with the PDF signature, so only its length
    // can give it away. The empty file list shows that the temporary file is removed too, not just
    // kept out of Documents.
    await onPhone(iphone);
    const [, status] = await download(requestIn(documents), answer);
    expect(status).toBe(DownloadStatus.failed);
    expect([...native.files.keys()]).toEqual([]);
  });

  test('a same-named document already in Documents is kept; the new one gets a name of its own', async () => {
    await onPhone(iphone);
    // Placed before the request is enqueued, so the name is already taken when the downloader
    // chooses. Its text is compared afterwards to show that it was not overwritten.
    native.files.set(`${documents}/${NAME}`, 'the other item’s document');
    const [, status, , location] = await download(requestIn(documents), whole);
    expect([status, location]).toEqual([DownloadStatus.complete, 'ورقة عمل (2).pdf']);
    expect(native.files.get(`${documents}/${NAME}`)).toBe('the other item’s document');
    expect(native.files.get(`${documents}/ورقة عمل (2).pdf`)).toBe(PDF);
  });

  test('after an update moves the container, the recorded file is still found, also from a record that kept the old absolute path', async () => {
    await onPhone(iphone);
    const [, , , location] = await download(requestIn(documents), whole);
    // Built before the update, while `documents` is still the current folder; afterwards this path
    // belongs to an earlier container.
    const oldAbsolute = `${documents}/${NAME}`;
    updateIosApp(native, 'FFFF0000-0000-4000-8000-000000000002');
    // The updated app's first run.
    await onPhone(native.phone, native);
    // The folder is worked out again from the updated phone. The check that it differs keeps the
    // test from passing merely because nothing moved.
    const newDocuments = phoneDirs(native.phone).DocumentDir;
    expect(newDocuments).not.toBe(documents);
    for (const recorded of [location!, oldAbsolute]) {
      await expect(adapters.localFiles.size(recorded)).resolves.toBe(PDF.length);
      // Each path segment is encoded by itself so that the slashes stay. The path's leading slash
      // gives an empty first segment, hence three slashes after "file:".
      expect(adapters.localFiles.viewAddress(recorded)).toBe(`file://${newDocuments.split('/').map(encodeURIComponent).join('/')}/${encodeURIComponent(NAME)}`);
    }
  });
});

describe('local files', () => {
  // Without encoding, decoding would turn "%20" into a space and throw on "%zz". Encoded, each "%"
  // becomes "%25" and comes back as it was.
  test.each([
    ['a "%" in the name', '/storage/emulated/0/Download/تمارين 100% محلولة.pdf'],
    ['a "%" that looks like an escape', '/storage/emulated/0/Download/a%20b%zz.pdf'],
    ['Arabic letters and spaces', '/storage/emulated/0/Download/ورقة عمل.pdf'],
  ])('the view address of %s is taken back to its path as react-native-pdf does', async (_case, path) => {
    await onPhone(android(34));
    const address = adapters.localFiles.viewAddress(path);
    // react-native-pdf's local source: decodeURIComponent(uri.replace(/file:\/\//i, '')).
    expect(decodeURIComponent(address.replace(/file:\/\//i, ''))).toBe(path);
  });
});

describe('storage permission', () => {
  test.each([
    [28, 'granted', 'granted'],
    [28, 'denied', 'denied'],
    [28, 'never_ask_again', 'permanentlyDenied'],
  ] as const)('android %d: asked, %s → %s', async (version, answer, expected) => {
    await onPhone(android(version));
    const { PermissionsAndroid } = require('react-native') as typeof import('react-native');
    // The spy must be set after `onPhone`, on the `react-native` instance that the adapters were
    // loaded with.
    const ask = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);
    await expect(adapters.permissions.requestStorage()).resolves.toBe(expected);
    expect(ask).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE);
  });

  test.each([android(29), android(33), iphone])('%o: granted without asking', async (phone) => {
    await onPhone(phone);
    const { PermissionsAndroid } = require('react-native') as typeof import('react-native');
    // The mocked answer is the worst one, so a needless question would also change the result and
    // not only the call count.
    const ask = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('never_ask_again');
    await expect(adapters.permissions.requestStorage()).resolves.toBe('granted');
    expect(ask).not.toHaveBeenCalled();
  });

  test('the settings page opens through Linking', async () => {
    await onPhone(android(34));
    const { Linking } = require('react-native') as typeof import('react-native');
    // The mock resolves at once, so no settings page is needed and the adapter's await can finish.
    const open = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    await adapters.permissions.openAppSettings();
    expect(open).toHaveBeenCalledTimes(1);
  });
});
