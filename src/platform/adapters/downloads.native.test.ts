import { Linking, PermissionsAndroid, Platform } from 'react-native';

import { DownloadStatus } from './downloadStatus';
import type { DownloadRequest } from '../types';
import { downloader, permissions, storagePaths } from './downloads.native';

// The library's native side does not exist under jest: a stand-in records
// the configuration of each task and lets the test finish it.
interface FakeTask {
  config: Record<string, unknown>;
  method: string;
  url: string;
  headers: Record<string, string>;
  progress?: (received: number, total: number) => void;
  resolve(response: unknown): void;
  reject(error: Error): void;
}

const mockBlob = {
  tasks: [] as FakeTask[],
  df: { external_free: '8000000000', external_total: '64000000000', internal_free: '1', internal_total: '1' } as Record<string, unknown>,
  files: new Map<string, string>(),
};

jest.mock('react-native-blob-util', () => ({
  __esModule: true,
  default: {
    config: (config: Record<string, unknown>) => ({
      fetch: (method: string, url: string, headers: Record<string, string>) => {
        let settle!: Pick<FakeTask, 'resolve' | 'reject'>;
        const promise = new Promise((resolve, reject) => (settle = { resolve, reject })) as Promise<unknown> & {
          taskId: string;
          progress: (options: unknown, callback: (received: number, total: number) => void) => unknown;
        };
        const task: FakeTask = { config, method, url, headers, ...settle };
        promise.taskId = `rnbu-${mockBlob.tasks.length + 1}`;
        promise.progress = (_options, callback) => {
          task.progress = callback;
          return promise;
        };
        mockBlob.tasks.push(task);
        return promise;
      },
    }),
    fs: {
      dirs: { LegacyDownloadDir: '/storage/emulated/0/Download', DocumentDir: '/var/mobile/Containers/Data/Documents' },
      df: async () => mockBlob.df,
      exists: async (path: string) => mockBlob.files.has(path),
      unlink: async (path: string) => void mockBlob.files.delete(path),
      mv: async (from: string, to: string) => {
        mockBlob.files.set(to, mockBlob.files.get(from) ?? '');
        mockBlob.files.delete(from);
      },
    },
  },
}));

const request: DownloadRequest = {
  url: 'http://127.0.0.1:8080/files/numbers-lesson.pdf',
  directory: '/storage/emulated/0/Download',
  fileName: 'درس الأعداد.pdf',
  headers: {},
  showNotification: true,
  openFileFromNotification: true,
  requiresStorageNotLow: true,
  saveInPublicStorage: true,
};

const updates: [string, number, number][] = [];
const settle = () => new Promise((resolve) => setImmediate(resolve));

function onPlatform(os: 'android' | 'ios', version: number | string) {
  jest.replaceProperty(Platform, 'OS', os);
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
}

beforeEach(async () => {
  mockBlob.tasks.length = 0;
  mockBlob.files.clear();
  mockBlob.df = { external_free: '8000000000', external_total: '64000000000', internal_free: '1', internal_total: '1' };
  updates.length = 0;
  await downloader.initialize({ debug: false });
  downloader.registerCallback((id, status, progress) => updates.push([id, status, progress]));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('downloader on Android', () => {
  beforeEach(() => onPlatform('android', 34));

  test('hands the file to the DownloadManager for public Downloads under its name, with its notification', async () => {
    const id = await downloader.enqueue(request);
    expect(mockBlob.tasks).toHaveLength(1);
    const [task] = mockBlob.tasks;
    expect([task.method, task.url, task.headers]).toEqual(['GET', request.url, {}]);
    expect(task.config).toEqual({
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
    expect(id).toBe('rnbu-1');
  });

  test('reports enqueued, progress and completion to the registered callback', async () => {
    const id = await downloader.enqueue(request);
    const [task] = mockBlob.tasks;
    task.progress?.(250, 1000);
    task.progress?.(1000, 1000);
    task.resolve({});
    await settle();
    expect(updates).toEqual([
      [id, DownloadStatus.enqueued, 0],
      [id, DownloadStatus.running, 25],
      [id, DownloadStatus.running, 100],
      [id, DownloadStatus.complete, 100],
    ]);
  });

  test('a failed download is reported as failed with the progress it reached', async () => {
    const id = await downloader.enqueue(request);
    mockBlob.tasks[0].progress?.(400, 1000);
    mockBlob.tasks[0].reject(new Error('Download manager failed'));
    await settle();
    expect(updates[updates.length - 1]).toEqual([id, DownloadStatus.failed, 40]);
  });

  test.each([
    ['low storage is refused', { external_free: '100000000', external_total: '64000000000' }, null],
    ['storage that is not low is used', { external_free: '4000000000', external_total: '64000000000' }, 'rnbu-1'],
    ['unknown free space does not stop it', { external_free: '-1', external_total: '-1', internal_free: 'x' }, 'rnbu-1'],
  ])('%s', async (_case, df, expected) => {
    mockBlob.df = df;
    await expect(downloader.enqueue(request)).resolves.toBe(expected);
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
  beforeEach(() => onPlatform('ios', '18.2'));
  const documents = '/var/mobile/Containers/Data/Documents';
  const target = `${documents}/درس الأعداد.pdf`;
  const response = (status: number, path: string) => ({ path: () => path, info: () => ({ status }) });

  test('fetches into a file of its own and moves it into the documents folder, replacing an older copy', async () => {
    await expect(storagePaths.externalStorageDirectory()).resolves.toBe(documents);
    mockBlob.files.set(target, 'old');
    const id = await downloader.enqueue({ ...request, directory: documents });
    expect(mockBlob.tasks[0].config).toMatchObject({ fileCache: true });
    mockBlob.files.set('/tmp/rnbu-1.pdf', 'new');
    mockBlob.tasks[0].resolve(response(200, '/tmp/rnbu-1.pdf'));
    await settle();
    expect(mockBlob.files.get(target)).toBe('new');
    expect(mockBlob.files.has('/tmp/rnbu-1.pdf')).toBe(false);
    expect(updates[updates.length - 1]).toEqual([id, DownloadStatus.complete, 100]);
  });

  test('an error answer is not saved as the document', async () => {
    const id = await downloader.enqueue({ ...request, directory: documents });
    mockBlob.files.set('/tmp/rnbu-1.pdf', '<html>404</html>');
    mockBlob.tasks[0].resolve(response(404, '/tmp/rnbu-1.pdf'));
    await settle();
    expect(mockBlob.files.size).toBe(0);
    expect(updates[updates.length - 1]).toEqual([id, DownloadStatus.failed, 0]);
  });
});

describe('storage permission', () => {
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
    const ask = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('never_ask_again');
    await expect(permissions.requestStorage()).resolves.toBe('granted');
    expect(ask).not.toHaveBeenCalled();
  });

  test('the settings page opens through Linking', async () => {
    const open = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    await permissions.openAppSettings();
    expect(open).toHaveBeenCalledTimes(1);
  });
});
