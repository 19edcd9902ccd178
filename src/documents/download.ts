import { checkInternet } from '../api/apiHelper';
import { messageBar } from '../messageBar/messageBar';
import { services } from '../platform/services';
import type { DownloadRequest } from '../platform/downloads';
import { describeError, log } from '../base/log';
import { downloadAddress } from './downloadAddress';
import { safeFileName } from './safeFileName';
import { texts } from '../strings/texts';

const DOWNLOAD_STARTED_DURATION_MS = 700;

/** Why a download did not start, as the red bar tells it. */
const DOWNLOAD_REFUSED_MESSAGES = { ...texts.items.downloadRefused, offline: texts.common.noConnection } as const;
const DOWNLOAD_REFUSED_DURATION_MS = 700;

function refuse(reason: keyof typeof DOWNLOAD_REFUSED_MESSAGES): void {
  messageBar.show(DOWNLOAD_REFUSED_MESSAGES[reason], { duration: DOWNLOAD_REFUSED_DURATION_MS, error: true });
}


/** The downloader request for one document. */
export function downloadRequest(url: string, directory: string, name: string): DownloadRequest {
  return {
    url,
    directory,
    fileName: safeFileName(name),
  };
}

/** A download the downloader has queued: its task and where its file will be. */
export interface QueuedDownload {
  taskId: string;
  location: string;
}

/**
 * Saves the document at `url` on the device under the item's `name`, through
 * the background downloader. Without the storage permission nothing happens
 * (a permanent refusal opens the app's settings page instead). "يتم الان
 * تنزيل الملف" is shown only once the download has really started (queued
 * by the phone's downloader, its first bytes received in a browser); a
 * download that cannot start (no document address, no network, no folder to
 * save in, the downloader refusing or failing) gets a red bar with the reason
 * instead. Resolves with the queued task, or null when none was queued. Never
 * rejects: a platform failure is logged.
 */
export async function download(url: string, name: string): Promise<QueuedDownload | null> {
  const platform = services();
  const address = downloadAddress(url);
  if (address === null) {
    log(`download refused: ${JSON.stringify(url)} is no document address`);
    refuse('badAddress');
    return null;
  }
  if (!(await checkInternet())) {
    refuse('offline');
    return null;
  }
  let directory: string | null;
  try {
    const status = await platform.permissions.requestStorage();
    // Asked whatever the answer was.
    directory = await platform.storagePaths.externalStorageDirectory();
    if (status === 'permanentlyDenied') {
      platform.permissions.openAppSettings().catch((error: unknown) => log(`opening the settings failed: ${describeError(error)}`));
    }
    if (status !== 'granted') return null;
  } catch (error) {
    log(`download failed: ${describeError(error)}`);
    refuse('refused');
    return null;
  }
  if (directory === null) {
    refuse('noFolder');
    return null;
  }
  const request = downloadRequest(address, directory, name);
  let queued: QueuedDownload | null = null;
  try {
    const taskId = await platform.downloader.enqueue(request);
    if (taskId !== null) queued = { taskId, location: platform.downloader.fileLocation(request) };
  } catch (error) {
    log(`download failed: ${describeError(error)}`);
  }
  if (queued === null) {
    refuse('refused');
    return null;
  }
  // Where a queued task may still fail before any byte comes (the browser), the bar waits for the first bytes.
  const started = platform.downloader.whenStarted?.(queued.taskId) ?? Promise.resolve(true);
  void started.then((yes) => {
    if (yes) messageBar.show(texts.items.downloadStarted, { duration: DOWNLOAD_STARTED_DURATION_MS });
  });
  return queued;
}
