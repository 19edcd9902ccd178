import { Helper } from '../helper/helper';
import { messagePorts } from '../platform/messagePorts';
import { services } from '../platform/services';
import type { DownloadRequest } from '../platform/types';
import { log } from '../shell/log';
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

/**
 * Saves the document at `url` on the device under the item's `name`, through
 * the background downloader. Without the storage permission nothing happens
 * (a permanent refusal opens the app's settings page instead); the task the
 * downloader starts is not followed here — its progress shows in the
 * downloader's own notification. Never rejects: a platform failure is logged.
 */
export async function download(url: string, name: string): Promise<void> {
  const platform = services();
  try {
    const status = await platform.permissions.requestStorage();
    // Asked whatever the answer was.
    const directory = await platform.storagePaths.externalStorageDirectory();
    if (status === 'permanentlyDenied') {
      platform.permissions.openAppSettings().catch((error: unknown) => log(`opening the settings failed: ${String(error)}`));
    }
    if (status !== 'granted') return;
    Helper.showSnackBar(DOWNLOAD_STARTED_MESSAGE, { duration: DOWNLOAD_STARTED_DURATION_MS });
    if (directory === null) return;
    // The task id is not kept: the screen follows no download.
    await platform.downloader.enqueue(downloadRequest(url, directory, name));
  } catch (error) {
    log(`download failed: ${String(error)}`);
  }
}

/**
 * The downloader's status entry point. It may run where no screen object can
 * be reached, so it only forwards the update to the port registered by name,
 * and drops it when no items screen is open.
 */
export function downloadCallback(id: string, status: number, progress: number): void {
  const port = messagePorts.lookupPortByName(DOWNLOADER_PORT_NAME);
  port?.send([id, status, progress]);
}
