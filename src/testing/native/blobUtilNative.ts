/* eslint-disable @typescript-eslint/no-require-imports */

/**
 * The native side of react-native-blob-util, for tests of the downloader
 * against the library's real JavaScript. A request for Android's
 * DownloadManager is checked as DownloadManager.Request checks its address
 * (only the schemes "http" and "https", in lower case; anything else throws
 * IllegalArgumentException on the native thread), and the recorder refuses an
 * option the native side does not know. The test finishes each task.
 */

export class BlobUtilNativeRefusal extends Error {}

const ANDROID_DOWNLOAD_OPTIONS = new Set([
  'useDownloadManager',
  'notification',
  'path',
  'title',
  'description',
  'mime',
  'mediaScannable',
  'storeInDownloads',
  'storeLocal',
]);
const FETCH_OPTIONS = new Set(['addAndroidDownloads', 'fileCache', 'appendExt', 'IOSBackgroundTask', 'path', 'timeout', 'trusty', 'overwrite']);

export interface NativeTask {
  taskId: string;
  options: Record<string, unknown>;
  method: string;
  url: string;
  headers: Record<string, string>;
  /** Reports progress as the native side does. */
  progress(written: number, total: number): void;
  /** Finishes the task: a response (status, file path) or an error message. */
  finish(outcome: { status: number; path: string; headers?: Record<string, string> } | { error: string }): void;
}

export interface BlobUtilNative {
  tasks: NativeTask[];
  df: Record<string, unknown>;
  files: Map<string, string>;
  dirs: { LegacyDownloadDir: string; DocumentDir: string };
}

/** The checks of android.app.DownloadManager.Request(Uri). */
function checkDownloadManagerAddress(url: string): void {
  const scheme = /^([^:/?#]+):/.exec(url)?.[1];
  if (scheme !== 'http' && scheme !== 'https') {
    throw new BlobUtilNativeRefusal(`IllegalArgumentException: Can only download HTTP/HTTPS URIs: ${url}`);
  }
}

/** Installs the recorder as the library's native module (call in beforeEach: spies are restored after each test). */
export function installBlobUtilNative(native: BlobUtilNative): void {
  const RN = require('react-native') as typeof import('react-native');
  const module = {
    getConstants: () => ({ ...native.dirs, CacheDir: '/cache' }),
    addListener: () => undefined,
    removeListeners: () => undefined,
    enableProgressReport: () => undefined,
    fetchBlobForm() {
      throw new BlobUtilNativeRefusal('multipart uploads are not used by the app');
    },
    fetchBlob(
      options: Record<string, unknown>,
      taskId: string,
      method: string,
      url: string,
      headers: Record<string, string>,
      _body: unknown,
      callback: (err: string | null, rawType: string | null, data: string | null, info: Record<string, unknown> | null) => void,
    ) {
      for (const key of Object.keys(options)) if (!FETCH_OPTIONS.has(key)) throw new BlobUtilNativeRefusal(`unknown option ${key}`);
      const android = options.addAndroidDownloads as Record<string, unknown> | undefined;
      if (android) {
        for (const key of Object.keys(android)) {
          if (!ANDROID_DOWNLOAD_OPTIONS.has(key)) throw new BlobUtilNativeRefusal(`unknown DownloadManager option ${key}`);
        }
        if (android.useDownloadManager === true) checkDownloadManagerAddress(url);
      }
      native.tasks.push({
        taskId,
        options,
        method,
        url,
        headers,
        progress: (written, total) => RN.DeviceEventEmitter.emit('ReactNativeBlobUtilProgress', { taskId, written, total }),
        finish: (outcome) => {
          if ('error' in outcome) callback(outcome.error, null, null, null);
          else callback(null, 'path', outcome.path, { status: outcome.status, taskId, respType: 'blob', headers: outcome.headers ?? {} });
        },
      });
    },
    df(callback: (err: string | null, stat: Record<string, unknown> | null) => void) {
      callback(null, native.df);
    },
    exists(path: string, callback: (exists: boolean, isDirectory: boolean) => void) {
      callback(native.files.has(path), false);
    },
    unlink(path: string, callback: (err: string | null) => void) {
      native.files.delete(path);
      callback(null);
    },
    mv(from: string, to: string, callback: (err: string | null, result: boolean) => void) {
      if (!native.files.has(from)) return callback(`no file ${from}`, false);
      native.files.set(to, native.files.get(from) ?? '');
      native.files.delete(from);
      callback(null, true);
    },
  };
  const realGet = RN.TurboModuleRegistry.get;
  jest.spyOn(RN.TurboModuleRegistry, 'get').mockImplementation((name: string) => (name === 'ReactNativeBlobUtil' ? module : realGet(name)) as never);
}
