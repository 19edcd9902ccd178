import { Linking, PermissionsAndroid, Platform } from 'react-native';
import ReactNativeBlobUtil, { type FetchBlobResponse, type StatefulPromise } from 'react-native-blob-util';

import { announcedLength, bytesOfBase64, checkDocument, SIGNATURE_BYTES, type ReceivedFile } from './documentCompletion';
import { recordedLocation } from './documentsFolder';
import { DownloadReports, DownloadStatus } from './downloadStatus';
import { freeFileName } from './freeFileName';
import { progressPercent, storageIsLow, storagePermissionNeeded } from './storageRules';
import { describeError, log } from '../../base/log';
import type { Downloader, DownloadRequest, PermissionStatus, Permissions, StoragePaths } from './index';

/**
 * Background downloads on the device through react-native-blob-util. On
 * Android the system DownloadManager does the work (its own progress
 * notification, the file opened when that notification is tapped, the file
 * saved in the public Downloads folder, and the download going on after the
 * app has gone). On iOS the file is fetched into a temporary file in the
 * caches and moved into the app's documents folder, which the Files app
 * shows. On both, a download is done only when its file is the whole
 * document (documentCompletion), and each document gets a file of its own
 * (freeFileName).
 */

const PDF_MIME = 'application/pdf';

/** From Android 10 (API 29) on, DownloadManager writes public Downloads through the media store. */
const SCOPED_STORAGE_API = 29;

const reports = new DownloadReports();

/** File names held by downloads still running, so that two same-named ones never share a file. */
const reservedPaths = new Set<string>();

/** Where each request's file is to go, as enqueue chose it (see Downloader.fileLocation). */
const chosenLocations = new WeakMap<DownloadRequest, string>();

/** One task: its request, the file name chosen for it, and the length the server announced. */
interface Task {
  request: DownloadRequest;
  fileName: string;
  /** Where the file is to be written: the folder and the chosen name. */
  target: string;
  announced: number | null;
}

/** Free and total bytes of the storage the file goes to, or null when the platform does not say. */
async function storageSpace(): Promise<{ free: number; total: number } | null> {
  try {
    const stat = await ReactNativeBlobUtil.fs.df();
    // Android reports its numbers as texts, "-1" when there is no external storage.
    const hasExternal = stat.external_free !== undefined && stat.external_free !== '-1';
    const free = Number(Platform.OS === 'android' ? (hasExternal ? stat.external_free : stat.internal_free) : stat.free);
    const total = Number(Platform.OS === 'android' ? (hasExternal ? stat.external_total : stat.internal_total) : stat.total);
    return Number.isFinite(free) && Number.isFinite(total) && free >= 0 && total > 0 ? { free, total } : null;
  } catch (error) {
    log(`free space query failed: ${describeError(error)}`);
    return null;
  }
}

function scopedStorage(): boolean {
  return Platform.OS === 'android' && Number(Platform.Version) >= SCOPED_STORAGE_API;
}

function startAndroid(task: Task, url: string): StatefulPromise<FetchBlobResponse> {
  return ReactNativeBlobUtil.config({
    addAndroidDownloads: {
      useDownloadManager: true,
      notification: true,
      // From Android 10 on, storeInDownloads puts the file in the public
      // Downloads collection under `title`, and the library then reports the
      // file DownloadManager wrote. Before, `path` is the target; with a
      // `path` the library reports only whether a file is at that path,
      // which scoped storage hides from the app on Android 10.
      ...(scopedStorage() ? {} : { path: task.target }),
      title: task.fileName,
      description: task.request.fileName,
      // With the type known, tapping the finished notification opens the file.
      mime: PDF_MIME,
      mediaScannable: true,
      storeInDownloads: true,
    },
  }).fetch('GET', url, {});
}

let temporaryFiles = 0;

function startIos(url: string): { fetch: StatefulPromise<FetchBlobResponse>; temporary: string } {
  // Each task writes its own temporary file in the caches, out of the
  // Documents folder the Files app shows, so two downloads of the same
  // document never write into one file.
  temporaryFiles += 1;
  const temporary = `${ReactNativeBlobUtil.fs.dirs.CacheDir}/downloads/${Date.now()}-${temporaryFiles}.pdf`;
  return { fetch: ReactNativeBlobUtil.config({ path: temporary, IOSBackgroundTask: true }).fetch('GET', url, {}), temporary };
}

/** The size and first bytes of the file at `path`, read through a slice of it in the caches. */
async function readReceived(path: string): Promise<ReceivedFile> {
  const stat = await ReactNativeBlobUtil.fs.stat(path);
  const size = Number(stat.size);
  if (!(size > 0)) return { size: 0, start: new Uint8Array() };
  const probe = `${ReactNativeBlobUtil.fs.dirs.CacheDir}/probe-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  try {
    await ReactNativeBlobUtil.fs.slice(path, probe, 0, Math.min(size, SIGNATURE_BYTES));
    return { size, start: bytesOfBase64(String(await ReactNativeBlobUtil.fs.readFile(probe, 'base64'))) };
  } finally {
    await ReactNativeBlobUtil.fs.unlink(probe).catch(() => undefined);
  }
}

async function removeQuietly(path: string): Promise<void> {
  await ReactNativeBlobUtil.fs.unlink(path).catch((error: unknown) => log(`removing ${path} failed: ${describeError(error)}`));
}

/**
 * The file DownloadManager wrote, checked: where it really is (the library
 * reports the content address of the download from Android 10 on, whose
 * file the stat names; before, the path it was asked for) and that it is the
 * whole document. A file that is not is deleted.
 */
async function finishAndroid(response: FetchBlobResponse, task: Task): Promise<string> {
  const reported = response.path();
  let path: string;
  try {
    path = (await ReactNativeBlobUtil.fs.stat(reported)).path || reported;
  } catch (error) {
    // A content address whose file the download provider does not name: the file at the chosen name.
    log(`the download's file was not found from ${reported}: ${describeError(error)}`);
    path = task.target;
  }
  const received = await readReceived(path);
  try {
    checkDocument(received, task.announced);
  } catch (error) {
    await removeQuietly(path);
    throw error;
  }
  return path;
}

/**
 * The iOS task writes its temporary file whatever the answer was, and hands
 * back its status but no headers: an error status, or a file that is not the
 * whole document, is deleted; the document is moved into the Documents
 * folder under the chosen name, and recorded by its path inside it.
 */
async function finishIos(response: FetchBlobResponse, task: Task, temporary: string): Promise<string> {
  try {
    const { status } = response.info();
    if (status >= 400) throw new Error(`the server answered ${status}`);
    checkDocument(await readReceived(temporary), task.announced);
  } catch (error) {
    await ReactNativeBlobUtil.fs.unlink(temporary).catch(() => undefined);
    throw error;
  }
  if (await ReactNativeBlobUtil.fs.exists(task.target)) await ReactNativeBlobUtil.fs.unlink(task.target);
  await ReactNativeBlobUtil.fs.mv(temporary, task.target);
  return recordedLocation(task.target, task.request.directory);
}

/** The request's file name, or a numbered one when a file or a running download holds it. */
async function chooseFileName(request: DownloadRequest): Promise<string> {
  return freeFileName(request.fileName, async (name) => {
    const path = `${request.directory}/${name}`;
    return reservedPaths.has(path) || (await ReactNativeBlobUtil.fs.exists(path).catch(() => false));
  });
}

/**
 * The address as the downloaders take it, or null when it cannot be
 * downloaded. Android's DownloadManager accepts only the schemes "http" and
 * "https" spelled in lower case, and refuses anything else by throwing on its
 * own thread; a scheme is case-insensitive, so "HTTP://" is written in lower
 * case and every other scheme (or none) is refused here.
 */
export function downloadAddress(address: string): string | null {
  const match = /^\s*(https?):\/\/(.*)$/is.exec(address);
  if (match === null || match[2].trim() === '') return null;
  return `${match[1].toLowerCase()}://${match[2].trim()}`;
}

export const downloader: Downloader = {
  ...reports.entryPoints(),

  async enqueue(request) {
    if (Platform.OS !== 'android' && Platform.OS !== 'ios') return null;
    const url = downloadAddress(request.url);
    if (url === null) {
      log(`download refused: not an http or https address: ${JSON.stringify(request.url)}`);
      return null;
    }
    const space = await storageSpace();
    if (space !== null && storageIsLow(space.free, space.total)) {
      log('download refused: storage is low');
      return null;
    }
    const fileName = await chooseFileName(request);
    const task: Task = { request, fileName, target: `${request.directory}/${fileName}`, announced: null };
    let fetch: StatefulPromise<FetchBlobResponse>;
    let temporary = '';
    try {
      if (Platform.OS === 'android') fetch = startAndroid(task, url);
      else ({ fetch, temporary } = startIos(url));
    } catch (error) {
      log(`download refused: ${describeError(error)}`);
      return null;
    }
    reservedPaths.add(task.target);
    chosenLocations.set(request, Platform.OS === 'ios' ? recordedLocation(task.target, request.directory) : task.target);
    const taskId = (fetch as unknown as { taskId?: string }).taskId ?? `${Date.now()}`;
    let progress = 0;
    fetch.progress({ interval: 500 }, (received, total) => {
      // The expected length, as DownloadManager and the iOS session report it (-1 when unknown).
      task.announced = announcedLength(total) ?? task.announced;
      progress = progressPercent(Number(received), Number(total));
      reports.report(taskId, DownloadStatus.running, progress);
    });
    fetch
      .then((response) => (Platform.OS === 'ios' ? finishIos(response, task, temporary) : finishAndroid(response, task)))
      .then((location) => reports.report(taskId, DownloadStatus.complete, 100, location))
      .catch((error: unknown) => {
        log(`download ${taskId} failed: ${describeError(error)}`);
        reports.report(taskId, DownloadStatus.failed, progress);
      })
      .finally(() => reservedPaths.delete(task.target));
    reports.report(taskId, DownloadStatus.enqueued, 0);
    return taskId;
  },

  fileLocation(request) {
    // Where DownloadManager (public Downloads, under the chosen name) and the
    // iOS move above put the finished file; on iOS inside Documents.
    const chosen = chosenLocations.get(request);
    if (chosen !== undefined) return chosen;
    const path = `${request.directory}/${request.fileName}`;
    return Platform.OS === 'ios' ? recordedLocation(path, request.directory) : path;
  },
};

function fromAndroidResult(result: string): PermissionStatus {
  if (result === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
  if (result === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'permanentlyDenied';
  return 'denied';
}

export const permissions: Permissions = {
  async requestStorage() {
    // From Android 10 on the DownloadManager saves into public Downloads
    // without this permission, and from Android 13 on it is always refused;
    // iOS saves into the app's own folder.
    if (!storagePermissionNeeded(Platform.OS, Platform.Version)) return 'granted';
    const result = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE);
    return fromAndroidResult(result);
  },

  async openAppSettings() {
    await Linking.openSettings();
  },
};

export const storagePaths: StoragePaths = {
  async externalStorageDirectory() {
    if (Platform.OS === 'android') return ReactNativeBlobUtil.fs.dirs.LegacyDownloadDir ?? null;
    if (Platform.OS === 'ios') return ReactNativeBlobUtil.fs.dirs.DocumentDir ?? null;
    return null;
  },
};
