import { Linking, PermissionsAndroid, Platform } from 'react-native';
import ReactNativeBlobUtil, { type FetchBlobResponse, type StatefulPromise } from 'react-native-blob-util';

import { DownloadReports, DownloadStatus } from './downloadStatus';
import { progressPercent, storageIsLow, storagePermissionNeeded } from './storageRules';
import { log } from '../../shell/log';
import type { Downloader, DownloadRequest, PermissionStatus, Permissions, StoragePaths } from '../types';

/**
 * Background downloads on the device through react-native-blob-util. On
 * Android the system DownloadManager does the work (its own progress
 * notification, the file opened when that notification is tapped, the file
 * saved in the public Downloads folder, and the download going on after the
 * app has gone). On iOS the file is fetched into a temporary file and moved
 * into the app's documents folder, which the Files app shows.
 */

const PDF_MIME = 'application/pdf';

const reports = new DownloadReports();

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
    log(`free space query failed: ${String(error)}`);
    return null;
  }
}

function startAndroid(request: DownloadRequest): StatefulPromise<FetchBlobResponse> {
  return ReactNativeBlobUtil.config({
    addAndroidDownloads: {
      useDownloadManager: true,
      notification: true,
      // From Android 10 on, storeInDownloads puts the file in the public
      // Downloads collection under `title`; before, `path` is the target.
      path: `${request.directory}/${request.fileName}`,
      title: request.fileName,
      description: request.fileName,
      // With the type known, tapping the finished notification opens the file.
      mime: PDF_MIME,
      mediaScannable: true,
      storeInDownloads: true,
    },
  }).fetch('GET', request.url, {});
}

function startIos(request: DownloadRequest): StatefulPromise<FetchBlobResponse> {
  // Each task writes its own temporary file, so two downloads of the same
  // document never write into one file; the finished one replaces the older copy.
  return ReactNativeBlobUtil.config({ fileCache: true, appendExt: 'pdf', IOSBackgroundTask: true }).fetch(
    'GET',
    request.url,
    {},
  );
}

/** A header of the answer, whatever the case of its name; "" when absent. */
function headerValue(headers: unknown, name: string): string {
  if (typeof headers !== 'object' || headers === null) return '';
  for (const [key, value] of Object.entries(headers as Record<string, unknown>)) {
    if (key.toLowerCase() === name) return String(value);
  }
  return '';
}

async function finishIos(response: FetchBlobResponse, request: DownloadRequest): Promise<void> {
  const temporary = response.path();
  const { status, headers } = response.info();
  const type = headerValue(headers, 'content-type');
  // An error answer or an HTML page (a Wi-Fi's login page) is no document.
  if (status >= 400 || /^\s*text\/html\b/i.test(type)) {
    await ReactNativeBlobUtil.fs.unlink(temporary).catch(() => undefined);
    throw new Error(status >= 400 ? `the server answered ${status}` : 'the server answered with an HTML page');
  }
  const target = `${request.directory}/${request.fileName}`;
  if (await ReactNativeBlobUtil.fs.exists(target)) await ReactNativeBlobUtil.fs.unlink(target);
  await ReactNativeBlobUtil.fs.mv(temporary, target);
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
  async initialize(options) {
    reports.configure(options);
  },

  registerCallback(callback) {
    reports.register(callback);
  },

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
    let task: StatefulPromise<FetchBlobResponse>;
    try {
      task = Platform.OS === 'android' ? startAndroid({ ...request, url }) : startIos({ ...request, url });
    } catch (error) {
      log(`download refused: ${String(error)}`);
      return null;
    }
    const taskId = (task as unknown as { taskId?: string }).taskId ?? `${Date.now()}`;
    let progress = 0;
    task.progress({ interval: 500 }, (received, total) => {
      progress = progressPercent(Number(received), Number(total));
      reports.report(taskId, DownloadStatus.running, progress);
    });
    task
      .then(async (response) => {
        if (Platform.OS === 'ios') await finishIos(response, request);
        reports.report(taskId, DownloadStatus.complete, 100);
      })
      .catch((error: unknown) => {
        log(`download ${taskId} failed: ${String(error)}`);
        reports.report(taskId, DownloadStatus.failed, progress);
      });
    reports.report(taskId, DownloadStatus.enqueued, 0);
    return taskId;
  },

  fileLocation(request) {
    // Where DownloadManager (public Downloads, under the file's name) and the
    // iOS move above put the finished file.
    return `${request.directory}/${request.fileName}`;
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
