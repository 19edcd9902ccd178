import { log } from '../../base/log';
import type { DownloadCallback } from './index';

/**
 * The status values the downloaders report to the status callback, the same
 * on every platform.
 */
export const DownloadStatus = {
  undefined: 0,
  enqueued: 1,
  running: 2,
  complete: 3,
  failed: 4,
  canceled: 5,
  paused: 6,
} as const;

export type DownloadStatusValue = (typeof DownloadStatus)[keyof typeof DownloadStatus];

/**
 * Where a downloader sends its status updates: the callback registered by the
 * app, with a debug line per update when the downloader was set up to log.
 */
export class DownloadReports {
  private debug = false;
  private callback: DownloadCallback | null = null;

  configure(options: { debug: boolean }): void {
    this.debug = options.debug;
  }

  register(callback: DownloadCallback): void {
    this.callback = callback;
  }

  report(taskId: string, status: number, progress: number, location?: string): void {
    if (this.debug) log(`download ${taskId}: status ${status}, ${progress}%${location === undefined ? '' : ` at ${location}`}`);
    try {
      if (location === undefined) this.callback?.(taskId, status, progress);
      else this.callback?.(taskId, status, progress, location);
    } catch (error) {
      log(`download status callback failed: ${String(error)}`);
    }
  }
}
