/* eslint-disable @typescript-eslint/no-require-imports */
import { Linking, PermissionsAndroid, Platform } from 'react-native';

import { DownloadStatus } from './downloadStatus';
import type { DownloadRequest } from '../types';
import { installBlobUtilNative, type BlobUtilNative } from '../../testing/native/blobUtilNative';

// The library's own JavaScript runs; only its native module is a recorder
// (see blobUtilNative), which refuses an address DownloadManager refuses.
const mockBlob: BlobUtilNative = {
  tasks: [],
  df: {},
  files: new Map(),
  dirs: { LegacyDownloadDir: '/storage/emulated/0/Download', DocumentDir: '/var/mobile/Containers/Data/Documents' },
};
// The library reads its native module as it loads.
installBlobUtilNative(mockBlob);
/**
 * Loaded with require because an import would be hoisted above installBlobUtilNative, and the
 * library would then read its native module before the recorder is in place.
 */
const { downloadAddress, downloader, permissions, storagePaths } = require('./downloads.native') as typeof import('./downloads.native');

const request: DownloadRequest = {
  url: 'http://127.0.0.1:8080/files/numbers-lesson.pdf',
  directory: '/storage/emulated/0/Download',
  fileName: 'درس الأعداد.pdf',
};

/**
 * Filled by the callback registered in beforeEach, in the order the reports arrive.
 */
const updates: [string, number, number][] = [];
/**
 * setImmediate fires after the pending promise callbacks have run, so the then and catch handlers
 * attached by enqueue have reported by the time this resolves.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * OS is a plain property and is replaced, while Version is read through a getter and needs a spy;
 * restoreAllMocks in afterEach undoes both.
 */
function onPlatform(os: 'android' | 'ios', version: number | string) {
  jest.replaceProperty(Platform, 'OS', os);
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
}

beforeEach(async () => {
  installBlobUtilNative(mockBlob);
  mockBlob.tasks.length = 0;
  mockBlob.files.clear();
  // With external_free present and not "-1", the Android branch uses the external figures, 8 GB
  // free of 64 GB, and ignores the internal ones.
  mockBlob.df = { external_free: '8000000000', external_total: '64000000000', internal_free: '1', internal_total: '1' };
  updates.length = 0;
  await downloader.initialize({ debug: false });
  // The downloader module is loaded once and keeps a single callback, so registering here replaces
  // the one from the test before.
  downloader.registerCallback((id, status, progress) => updates.push([id, status, progress]));
});
afterEach(() => jest.restoreAllMocks());

describe('downloader on Android', () => {
  beforeEach(() => onPlatform('android', 34));

  test('hands the file to the DownloadManager for public Downloads under its name, with its notification', async () => {
    const id = await downloader.enqueue(request);
    expect(mockBlob.tasks).toHaveLength(1);
    const [task] = mockBlob.tasks;
    expect([task.method, task.url, task.headers]).toEqual(['GET', request.url, {}]);
    // toEqual compares the whole options object, so an option added to or dropped from
    // startAndroid fails here.
    expect(task.options).toEqual({
      addAndroidDownloads: {
        useDownloadManager: true,
        notification: true,
        path: '/storage/emulated/0/Download/درس الأعداد.pdf',
        title: 'درس الأعداد.pdf',
        description: 'درس الأعداد.pdf',
        mime: 'application/pdf',
        mediaScannable: true,
        storeInDownloads: true,
      },
    });
    expect(id).toBe(task.taskId);
  });

  test('reports enqueued, progress and completion to the registered callback', async () => {
    const id = await downloader.enqueue(request);
    const [task] = mockBlob.tasks;
    // 250 of 1000 bytes is reported as 25 percent.
    task.progress?.(250, 1000);
    task.progress?.(1000, 1000);
    task.finish({ status: 200, path: '/storage/emulated/0/Download/درس الأعداد.pdf' });
    await settle();
    // The enqueued report comes first because enqueue sends it before returning the id, and
    // completion is sent as 100 whatever the last progress was.
    expect(updates).toEqual([
      [id, DownloadStatus.enqueued, 0],
      [id, DownloadStatus.running, 25],
      [id, DownloadStatus.running, 100],
      [id, DownloadStatus.complete, 100],
    ]);
  });

  test('a failed download is reported as failed with the progress it reached', async () => {
    const id = await downloader.enqueue(request);
    // enqueue remembers the last percentage, here 400 of 1000 or 40, and passes it on with the
    // failed status.
    mockBlob.tasks[0].progress?.(400, 1000);
    mockBlob.tasks[0].finish({ error: 'Download manager failed' });
    await settle();
    expect(updates[updates.length - 1]).toEqual([id, DownloadStatus.failed, 40]);
  });

  // The first row leaves 100 MB of 64 GB free, about 0.16 percent, and the second 4 GB, or 6.25
  // percent. In the third, "-1" sends the adapter to the internal figures, where "x" becomes NaN;
  // the space then counts as unknown and the low-storage check is skipped.
  test.each([
    ['low storage is refused', { external_free: '100000000', external_total: '64000000000' }, false],
    ['storage that is not low is used', { external_free: '4000000000', external_total: '64000000000' }, true],
    ['unknown free space does not stop it', { external_free: '-1', external_total: '-1', internal_free: 'x' }, true],
  ])('%s', async (_case, df, queued) => {
    mockBlob.df = df;
    const id = await downloader.enqueue(request);
    expect(id !== null).toBe(queued);
    // A refusal must both return null and leave no task started.
    expect(mockBlob.tasks.map((t) => t.taskId)).toEqual(queued ? [id] : []);
  });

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
  ])('DownloadManager takes only lower-case http(s): %s', async (_case, url, sent) => {
    const id = await downloader.enqueue({ ...request, url });
    expect(mockBlob.tasks.map((t) => t.url)).toEqual(sent === null ? [] : [sent]);
    expect(id === null).toBe(sent === null);
  });

  test('the recorder refuses what DownloadManager.Request refuses, so an unchecked address fails here as on the phone', async () => {
    const ReactNativeBlobUtil = (require('react-native-blob-util') as { default: typeof import('react-native-blob-util').default }).default;
    // Calls the library directly, bypassing downloadAddress, to show that the recorder itself
    // rejects the upper-case scheme.
    await expect(
      ReactNativeBlobUtil.config({ addAndroidDownloads: { useDownloadManager: true, path: '/x.pdf' } }).fetch('GET', 'HTTP://127.0.0.1/a.pdf'),
    ).rejects.toThrow('Can only download HTTP/HTTPS URIs');
    expect(downloadAddress('HTTP://127.0.0.1/a.pdf')).toBe('http://127.0.0.1/a.pdf');
  });

  test('a document without an address is refused', async () => {
    await expect(downloader.enqueue({ ...request, url: ' ' })).resolves.toBeNull();
    expect(mockBlob.tasks).toEqual([]);
  });

  test('the external storage directory is the public Downloads folder', async () => {
    await expect(storagePaths.externalStorageDirectory()).resolves.toBe('/storage/emulated/0/Download');
  });
});

describe('downloader on iOS', () => {
  // Platform.Version is a string on iOS and a number on Android.
  beforeEach(() => onPlatform('ios', '18.2'));
  const documents = '/var/mobile/Containers/Data/Documents';
  const target = `${documents}/درس الأعداد.pdf`;

  test('fetches into a file of its own and moves it into the documents folder, replacing an older copy', async () => {
    await expect(storagePaths.externalStorageDirectory()).resolves.toBe(documents);
    // An older copy already stands at the target, so finishIos has to delete it before moving the
    // new file there.
    mockBlob.files.set(target, 'old');
    const id = await downloader.enqueue({ ...request, directory: documents });
    expect(mockBlob.tasks[0].options).toMatchObject({ fileCache: true });
    // Plays the native side writing its temporary file; it must exist before finish, whose answer
    // starts the move.
    mockBlob.files.set('/tmp/rnbu-1.pdf', 'new');
    mockBlob.tasks[0].finish({ status: 200, path: '/tmp/rnbu-1.pdf' });
    await settle();
    expect(mockBlob.files.get(target)).toBe('new');
    expect(mockBlob.files.has('/tmp/rnbu-1.pdf')).toBe(false);
    expect(updates[updates.length - 1]).toEqual([id, DownloadStatus.complete, 100]);
  });

  // The 404 row is rejected by its status alone. The second row has a good status and is caught by
  // its content type, which still matches with a charset after it.
  test.each([
    ['an error answer', 404, 'text/html'],
    ['an HTML page answered 200', 200, 'text/html; charset=utf-8'],
  ])('%s is not saved as the document', async (_case, status, type) => {
    const id = await downloader.enqueue({ ...request, directory: documents });
    mockBlob.files.set('/tmp/rnbu-1.pdf', '<html>404</html>');
    mockBlob.tasks[0].finish({ status, path: '/tmp/rnbu-1.pdf', headers: { 'content-type': type } });
    await settle();
    // Zero files means that the temporary one was deleted and that nothing was written to the
    // target.
    expect(mockBlob.files.size).toBe(0);
    // The progress is 0 because no progress event came before the answer.
    expect(updates[updates.length - 1]).toEqual([id, DownloadStatus.failed, 0]);
  });
});

describe('storage permission', () => {
  // API level 28 is below Android 10, so the system dialog is needed, and each of its three
  // answers maps to its own status.
  test.each([
    ['android', 28, 'granted', 'granted'],
    ['android', 28, 'denied', 'denied'],
    ['android', 28, 'never_ask_again', 'permanentlyDenied'],
  ] as const)('%s %d: asked, %s → %s', async (os, version, answer, expected) => {
    onPlatform(os, version);
    const ask = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);
    await expect(permissions.requestStorage()).resolves.toBe(expected);
    expect(ask).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE);
  });

  test.each([
    ['android', 29],
    ['android', 33],
    ['ios', '18.2'],
  ] as const)('%s %s: granted without asking', async (os, version) => {
    onPlatform(os, version);
    // The mock would answer never_ask_again, so asking by mistake would give permanentlyDenied
    // instead of granted.
    const ask = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('never_ask_again');
    await expect(permissions.requestStorage()).resolves.toBe('granted');
    expect(ask).not.toHaveBeenCalled();
  });

  test('the settings page opens through Linking', async () => {
    // Replaced by a mock so that no real settings page is opened.
    const open = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    await permissions.openAppSettings();
    expect(open).toHaveBeenCalledTimes(1);
  });
});
