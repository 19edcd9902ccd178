/* eslint-disable @typescript-eslint/no-require-imports */

/**
 * The native side of react-native-blob-util, for tests of the downloader
 * against the library's real JavaScript, as a fresh phone runs it
 * (ReactNativeBlobUtilReq.java, ReactNativeBlobUtilFS.java,
 * ReactNativeBlobUtilRequest.mm):
 *
 * - Android's DownloadManager takes only lower-case "http" and "https"
 *   addresses (anything else throws IllegalArgumentException on the native
 *   thread), fails an error status and a body cut short of its
 *   Content-Length, and never overwrites: a taken name is written as
 *   "name-1.pdf", "name-2.pdf". From Android 10 on, `storeInDownloads` writes
 *   public Downloads under the title. At the end the library reports the
 *   `path` it was asked for if a file is there (whatever DownloadManager
 *   wrote), or, without a `path`, the content address of the download.
 * - Android 10 hides public Downloads from the app's file calls unless the
 *   manifest asks for legacy storage; Android 11 on shows the app its own files.
 * - The iOS background task writes the body wherever the status, and hands
 *   back the status only: no headers. `fileCache` writes into
 *   Documents/ReactNativeBlobUtil_tmp.
 * - An update of the iOS app moves its container: the Documents folder's
 *   path changes, its files go along.
 *
 * The recorder refuses an option the native side does not know. The test
 * answers each task with what the server sent.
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

/** What the server sent for a task. */
export interface ServerAnswer {
  status: number;
  /** The body, as bytes in a latin1 text. */
  body: string;
  /** The announced length; none when absent. */
  contentLength?: number;
}

export interface NativeTask {
  taskId: string;
  options: Record<string, unknown>;
  method: string;
  url: string;
  headers: Record<string, string>;
  /** Reports progress as the native side does. */
  progress(written: number, total: number): void;
  /** The server's answer: the native side writes, fails or reports as it would. */
  answer(answer: ServerAnswer): void;
  /** The transfer failed before an answer. */
  fail(message: string): void;
}

export type PhoneState = { os: 'android'; api: number; legacyExternalStorage: boolean } | { os: 'ios'; container: string };

export interface BlobUtilNative {
  phone: PhoneState;
  tasks: NativeTask[];
  df: Record<string, unknown>;
  /** Every file on the phone, by its absolute path: bytes as a latin1 text. */
  files: Map<string, string>;
  /** Android: the downloads DownloadManager has written, by id. */
  downloads: Map<number, string>;
  /** Folders the app made. */
  folders: Set<string>;
  /** Android: whether the download provider names a download's file when asked for its content address. */
  downloadsNameTheirFile: boolean;
}

const ANDROID_DIRS = {
  LegacyDownloadDir: '/storage/emulated/0/Download',
  DocumentDir: '/data/user/0/com.kolvaro.app/files',
  CacheDir: '/data/user/0/com.kolvaro.app/cache',
};
const DOWNLOADS_CONTENT = 'content://downloads/my_downloads/';

function iosDirs(container: string) {
  const home = `/var/mobile/Containers/Data/Application/${container}`;
  return { DocumentDir: `${home}/Documents`, CacheDir: `${home}/Library/Caches`, LibraryDir: `${home}/Library` };
}

/** The folders of the phone as the native module's constants give them. */
export function phoneDirs(phone: PhoneState): Record<string, string> {
  return phone.os === 'android' ? ANDROID_DIRS : iosDirs(phone.container);
}

/** A phone just installed: nothing on it. */
export function freshPhone(phone: PhoneState): BlobUtilNative {
  return { phone, tasks: [], df: { external_free: '8000000000', external_total: '64000000000', free: 8e9, total: 64e9 }, files: new Map(), downloads: new Map(), folders: new Set(), downloadsNameTheirFile: true };
}

/** An update of the iOS app: a new container, the files moved into it. */
export function updateIosApp(native: BlobUtilNative, container: string): void {
  if (native.phone.os !== 'ios') throw new Error('only an iOS app moves its container');
  const before = `/var/mobile/Containers/Data/Application/${native.phone.container}/`;
  const after = `/var/mobile/Containers/Data/Application/${container}/`;
  const moved = [...native.files].map(([path, body]) => [path.startsWith(before) ? after + path.slice(before.length) : path, body] as const);
  native.files = new Map(moved);
  native.phone = { os: 'ios', container };
}

/** The checks of android.app.DownloadManager.Request(Uri). */
function checkDownloadManagerAddress(url: string): void {
  const scheme = /^([^:/?#]+):/.exec(url)?.[1];
  if (scheme !== 'http' && scheme !== 'https') {
    throw new BlobUtilNativeRefusal(`IllegalArgumentException: Can only download HTTP/HTTPS URIs: ${url}`);
  }
}

/** DownloadManager's free name: "name.pdf", else "name-1.pdf", "name-2.pdf", … */
function availableName(files: Map<string, string>, path: string): string {
  if (!files.has(path)) return path;
  const dot = path.lastIndexOf('.');
  const [base, extension] = dot > path.lastIndexOf('/') ? [path.slice(0, dot), path.slice(dot)] : [path, ''];
  for (let n = 1; ; n++) if (!files.has(`${base}-${n}${extension}`)) return `${base}-${n}${extension}`;
}

function toBase64(bytes: string): string {
  return Buffer.from(bytes, 'latin1').toString('base64');
}

/** Installs the recorder as the library's native module (call in beforeEach: spies are restored after each test). */
export function installBlobUtilNative(native: BlobUtilNative): void {
  const RN = require('react-native') as typeof import('react-native');

  /** Whether the app's own file calls see this path (Android 10 scoped storage hides public Downloads). */
  const visible = (path: string) =>
    !(native.phone.os === 'android' && native.phone.api === 29 && !native.phone.legacyExternalStorage && path.startsWith(`${ANDROID_DIRS.LegacyDownloadDir}/`));
  /** A path or content address as the native side resolves it (normalizePath, the download's data column). */
  const resolve = (path: string): string | null => {
    if (path.startsWith(DOWNLOADS_CONTENT)) {
      return native.downloadsNameTheirFile ? (native.downloads.get(Number(path.slice(DOWNLOADS_CONTENT.length))) ?? null) : null;
    }
    return path.startsWith('file://') ? path.slice('file://'.length) : path;
  };
  const readable = (path: string): string | null => {
    const real = resolve(path);
    return real !== null && native.files.has(real) && visible(real) ? real : null;
  };
  let nextDownloadId = 1;

  function runDownloadManager(task: NativeTask, answer: ServerAnswer, done: Callback) {
    if (native.phone.os !== 'android') throw new Error('DownloadManager is Android only');
    const android = task.options.addAndroidDownloads as Record<string, unknown>;
    if (answer.status >= 400 || (answer.contentLength !== undefined && answer.body.length < answer.contentLength)) {
      return done(`Download manager failed to download from  ${task.url}. Status Code = 16`, null, null, null);
    }
    const scoped = native.phone.api >= 29 && android.storeInDownloads === true;
    const requested = scoped ? `${ANDROID_DIRS.LegacyDownloadDir}/${String(android.title)}` : String(android.path);
    const written = availableName(native.files, requested);
    native.files.set(written, answer.body);
    const id = nextDownloadId++;
    native.downloads.set(id, written);
    task.progress(answer.body.length, answer.contentLength ?? -1);
    if (typeof android.path === 'string') {
      // The library checks only that a file is at the path it asked for.
      const path = android.path;
      if (!native.files.has(path) || !visible(path)) {
        return done('Download manager download failed, the file does not downloaded to destination.', null, null, null);
      }
      return done(null, 'path', path, null);
    }
    return done(null, 'path', `${DOWNLOADS_CONTENT}${id}`, null);
  }

  function runIosTask(task: NativeTask, answer: ServerAnswer, done: Callback) {
    const dirs = phoneDirs(native.phone);
    const { options } = task;
    const destination =
      typeof options.path === 'string'
        ? options.path
        : `${dirs.DocumentDir}/ReactNativeBlobUtil_tmp/ReactNativeBlobUtilTmp_${task.taskId}${options.appendExt ? `.${String(options.appendExt)}` : ''}`;
    task.progress(answer.body.length, answer.contentLength ?? -1);
    native.files.set(destination, answer.body);
    // The background task's answer: its status and nothing else.
    done(null, 'path', destination, { status: answer.status });
  }

  type Callback = (err: string | null, rawType: string | null, data: string | null, info: Record<string, unknown> | null) => void;

  const module = {
    getConstants: () => phoneDirs(native.phone),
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
      callback: Callback,
    ) {
      for (const key of Object.keys(options)) if (!FETCH_OPTIONS.has(key)) throw new BlobUtilNativeRefusal(`unknown option ${key}`);
      const android = options.addAndroidDownloads as Record<string, unknown> | undefined;
      const viaDownloadManager = android?.useDownloadManager === true;
      if (android) {
        for (const key of Object.keys(android)) {
          if (!ANDROID_DOWNLOAD_OPTIONS.has(key)) throw new BlobUtilNativeRefusal(`unknown DownloadManager option ${key}`);
        }
        if (viaDownloadManager) checkDownloadManagerAddress(url);
      }
      const task: NativeTask = {
        taskId,
        options,
        method,
        url,
        headers,
        progress: (written, total) => RN.DeviceEventEmitter.emit('ReactNativeBlobUtilProgress', { taskId, written, total }),
        answer: (answer) => {
          if (viaDownloadManager) runDownloadManager(task, answer, callback);
          else if (native.phone.os === 'ios' && options.IOSBackgroundTask === true) runIosTask(task, answer, callback);
          else throw new BlobUtilNativeRefusal('the app downloads only through DownloadManager or the iOS background task');
        },
        fail: (message) => callback(message, null, null, null),
      };
      native.tasks.push(task);
    },
    df(callback: (err: string | null, stat: Record<string, unknown> | null) => void) {
      callback(null, native.df);
    },
    exists(path: string, callback: (exists: boolean, isDirectory: boolean) => void) {
      callback(readable(path) !== null || native.folders.has(path), native.folders.has(path));
    },
    stat(path: string, callback: (err: string | null, stat: Record<string, unknown> | null) => void) {
      const real = readable(path);
      if (real === null) return callback(`failed to stat path \`${path}\` because it does not exist or it is not a folder`, null);
      callback(null, { filename: real.slice(real.lastIndexOf('/') + 1), path: real, type: 'file', size: String(native.files.get(real)?.length ?? 0), lastModified: '0' });
    },
    slice(path: string, dest: string, start: number, end: number) {
      const real = readable(path);
      if (real === null) return Promise.reject(new Error(`ENOENT: No such file '${path}'`));
      native.files.set(dest, (native.files.get(real) ?? '').slice(start, end));
      return Promise.resolve(dest);
    },
    readFile(path: string, encoding: string) {
      const real = readable(path);
      if (real === null) return Promise.reject(new Error(`ENOENT: No such file '${path}'`));
      if (encoding !== 'base64') return Promise.reject(new BlobUtilNativeRefusal('the app reads files only as base64'));
      return Promise.resolve(toBase64(native.files.get(real) ?? ''));
    },
    mkdir(path: string) {
      native.folders.add(path);
      return Promise.resolve();
    },
    unlink(path: string, callback: (err: string | null) => void) {
      const real = readable(path);
      if (real !== null) native.files.delete(real);
      callback(null);
    },
    mv(from: string, to: string, callback: (err: string | null, result: boolean) => void) {
      const real = readable(from);
      if (real === null) return callback(`no file ${from}`, false);
      native.files.set(to, native.files.get(real) ?? '');
      native.files.delete(real);
      callback(null, true);
    },
  };
  const realGet = RN.TurboModuleRegistry.get;
  jest.spyOn(RN.TurboModuleRegistry, 'get').mockImplementation((name: string) => (name === 'ReactNativeBlobUtil' ? module : realGet(name)) as never);
}
