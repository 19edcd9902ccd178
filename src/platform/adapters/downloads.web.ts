/*
 * Web counterpart of the download adapters that starts nothing: enqueue resolves to null in place
 * of a task id, and storage permission is granted without a prompt.
 */
import type { Downloader, Permissions, StoragePaths } from '../types';

// Placeholder until the download adapter lands.
export const downloader: Downloader = {
  async initialize() {},
  registerCallback() {},
  async enqueue() {
    return null;
  },
};

export const permissions: Permissions = {
  async requestStorage() {
    return 'granted';
  },
  async openAppSettings() {},
};

export const storagePaths: StoragePaths = {
  async externalStorageDirectory() {
    return null;
  },
};
