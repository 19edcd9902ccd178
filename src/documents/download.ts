import { Helper } from '../helper/helper';
import { messagePorts } from '../platform/messagePorts';
import { services } from '../platform/services';
import type { DownloadRequest } from '../platform/types';
import { log } from '../shell/log';
import { DOWNLOAD_RECORDS_PORT_NAME } from './downloadLibrary';
import { safeFileName } from './safeFileName';

/** The name the items screen registers its port under while it is open. */
export const DOWNLOADER_PORT_NAME = 'downloader_send_port';

export const DOWNLOAD_STARTED_MESSAGE = 'يتم الان تنزيل الملف';
const DOWNLOAD_STARTED_DURATION_MS = 700;

/** The downloader request for one document. */
export function downloadRequest(url: string, directory: string, name: string): DownloadRequest {
  return {
    url,
    directory,
    fileName: safeFileName(name),
    headers: {},
    showNotification: true,
    openFileFromNotification: true,
    requiresStorageNotLow: true,
    saveInPublicStorage: true,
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
 * (a permanent refusal opens the app's settings page instead). Resolves with
 * the queued task, or null when none was queued. Never rejects: a platform
 * failure is logged.
 */
export async function download(url: string, name: string): Promise<QueuedDownload | null> {
  const platform = services();
  try {
    const status = await platform.permissions.requestStorage();
    // Asked whatever the answer was.
    const directory = await platform.storagePaths.externalStorageDirectory();
    if (status === 'permanentlyDenied') {
      platform.permissions.openAppSettings().catch((error: unknown) => log(`opening the settings failed: ${String(error)}`));
    }
    if (status !== 'granted') return null;
    Helper.showSnackBar(DOWNLOAD_STARTED_MESSAGE, { duration: DOWNLOAD_STARTED_DURATION_MS });
    if (directory === null) return null;
    const request = downloadRequest(url, directory, name);
    const taskId = await platform.downloader.enqueue(request);
    return taskId === null ? null : { taskId, location: platform.downloader.fileLocation(request) };
  } catch (error) {
    log(`download failed: ${String(error)}`);
    return null;
  }
}

/**
 * The downloader's status entry point. It may run where no screen object can
 * be reached, so it only forwards the update to a port registered by name:
 * the open items screen's, which hands it on to the download records and
 * redraws the card; with no items screen open, the records' own port, so a
 * download that goes on in the background still ends its record.
 */
export function downloadCallback(id: string, status: number, progress: number): void {
  const port = messagePorts.lookupPortByName(DOWNLOADER_PORT_NAME) ?? messagePorts.lookupPortByName(DOWNLOAD_RECORDS_PORT_NAME);
  port?.send([id, status, progress]);
}
