/**
 * Device rules of saving a document, kept apart from the adapters so that they
 * can be checked without a device.
 */

/** From this Android API level on, the DownloadManager writes public Downloads without a storage permission. */
export const PUBLIC_DOWNLOADS_WITHOUT_PERMISSION_API = 29;

/**
 * Whether saving needs the storage permission to be asked for: only on
 * Android before 10. From Android 13 on the permission is always refused, so
 * asking there would stop every download; iOS saves into the app's own folder.
 */
export function storagePermissionNeeded(os: string, version: number | string): boolean {
  return os === 'android' && typeof version === 'number' && version < PUBLIC_DOWNLOADS_WITHOUT_PERMISSION_API;
}

// Android counts storage as low below 5 % of its size, and at most 500 MB.
const LOW_STORAGE_FRACTION = 0.05;
const LOW_STORAGE_MAX_BYTES = 500 * 1024 * 1024;

export function storageIsLow(freeBytes: number, totalBytes: number): boolean {
  return freeBytes < Math.min(totalBytes * LOW_STORAGE_FRACTION, LOW_STORAGE_MAX_BYTES);
}

/** Progress as a whole percentage, 0 while the total is unknown. */
export function progressPercent(received: number, total: number): number {
  if (!(total > 0) || !(received >= 0)) return 0;
  return Math.min(100, Math.floor((received * 100) / total));
}
