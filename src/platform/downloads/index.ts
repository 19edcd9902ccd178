import type { Unsubscribe } from '../../base/subscription';
import type { DownloadStatusValue } from './downloadStatus';

/**
 * One document to fetch in the background. The downloader refuses it while
 * the device's storage is low, shows the system's progress notification
 * (a tap on the finished one opens the file) and keeps the file where the
 * pupil finds it: the public Downloads on Android, the app's documents on iOS.
 */
export interface DownloadRequest {
  url: string;
  directory: string;
  fileName: string;
}

/**
 * One report of a task: its id, its status, progress 0–100; with the
 * completion, where the system really wrote the file (see `LocalFiles`),
 * which may differ from `fileLocation` when it renamed it.
 */
export interface DownloadUpdate {
  taskId: string;
  status: DownloadStatusValue;
  progress: number;
  location?: string;
}

export type DownloadListener = (update: DownloadUpdate) => void;

export interface Downloader {
  /** Registers the background status entry point. */
  initialize(options: { debug: boolean }): Promise<void>;
  /** Hears the status of every task from now on, until the returned function is called. */
  onStatus(listener: DownloadListener): Unsubscribe;
  /** Resolves with the task id, or null when the downloader refused the request. */
  enqueue(request: DownloadRequest): Promise<string | null>;
  /**
   * Where the finished file of `request` is to be found (see `LocalFiles`):
   * after `enqueue`, the file name it chose for this request (the item's own
   * name unless another file holds it). The completion reports where the
   * file really went.
   */
  fileLocation(request: DownloadRequest): string;
  /**
   * For a downloader whose queued task may still fail before any byte
   * arrives (the browser's): resolves true once the document's first bytes
   * have come, false when the task ended before. Absent where a queued task
   * is a download under way (the phone's system downloader).
   */
  whenStarted?(taskId: string): Promise<boolean>;
}

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface Permissions {
  requestStorage(): Promise<PermissionStatus>;
  openAppSettings(): Promise<void>;
}

export interface StoragePaths {
  externalStorageDirectory(): Promise<string | null>;
}
