import { describeError, log } from '../../base/log';
import type { Unsubscribe } from '../../base/subscription';
import type { Downloader, DownloadListener } from './index';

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
 * Where a downloader sends its status updates: every listener the app
 * subscribed, with a debug line per update when the downloader was set up to
 * log. A listener that throws does not keep the update from the others.
 */
export class DownloadReports {
  private debug = false;
  private readonly listeners = new Set<DownloadListener>();

  configure(options: { debug: boolean }): void {
    this.debug = options.debug;
  }

  listen(listener: DownloadListener): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The downloader's set-up and subscription, the same for every adapter. */
  entryPoints(): Pick<Downloader, 'initialize' | 'onStatus'> {
    return {
      initialize: async (options) => this.configure(options),
      onStatus: (listener) => this.listen(listener),
    };
  }

  report(taskId: string, status: DownloadStatusValue, progress: number, location?: string): void {
    if (this.debug) log(`download ${taskId}: status ${status}, ${progress}%${location === undefined ? '' : ` at ${location}`}`);
    const update = location === undefined ? { taskId, status, progress } : { taskId, status, progress, location };
    for (const listener of [...this.listeners]) {
      try {
        listener(update);
      } catch (error) {
        log(`download status listener failed: ${describeError(error)}`);
      }
    }
  }
}
