/*
 * In-memory doubles of the downloader, the permission request and the storage path: they keep what
 * they were asked in public fields and answer from fields a test can set beforehand. No task moves
 * on its own. `enqueue` only hands out an id, and `report` then plays the background callback for
 * the listeners registered through `onStatus`.
 */
import { CallLog } from '../callLog';
import type { Unsubscribe } from '../../base/subscription';
import type { DownloadStatusValue } from './downloadStatus';
import type { DownloadListener, DownloadRequest, Downloader, PermissionStatus, Permissions, StoragePaths } from './index';

export class FakeDownloader implements Downloader {
  initializedWith: { debug: boolean } | null = null;
  readonly listeners = new Set<DownloadListener>();
  readonly enqueued: DownloadRequest[] = [];
  refuse = false;
  /** As the browser's downloader, a test may make a queued task wait for its first bytes. */
  whenStarted?: (taskId: string) => Promise<boolean>;
  constructor(private readonly log?: CallLog) {}
  async initialize(options: { debug: boolean }): Promise<void> {
    this.log?.record('downloader.initialize');
    this.initializedWith = options;
  }
  onStatus(listener: DownloadListener): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  async enqueue(request: DownloadRequest): Promise<string | null> {
    if (this.refuse) return null;
    this.enqueued.push(request);
    // Counted after the push, so the first accepted request is "task-1"; a refused one is not
    // recorded and uses up no number.
    return `task-${this.enqueued.length}`;
  }
  fileLocation(request: DownloadRequest): string {
    return `${request.directory}/${request.fileName}`;
  }
  /** The downloader reports a status change of `taskId`, as its background callback does. */
  report(taskId: string, status: DownloadStatusValue, progress: number, location?: string): void {
    // A report that nobody hears would be lost silently, so a missing subscription fails the test
    // here.
    if (this.listeners.size === 0) throw new Error('no one listens to the download status');
    const update = location === undefined ? { taskId, status, progress } : { taskId, status, progress, location };
    // Goes over a copy, so a listener that subscribes another during the report does not make the
    // new one hear this update too.
    for (const listener of [...this.listeners]) listener(update);
  }
}

export class FakePermissions implements Permissions {
  status: PermissionStatus = 'granted';
  requests = 0;
  settingsOpened = 0;
  async requestStorage(): Promise<PermissionStatus> {
    this.requests += 1;
    return this.status;
  }
  async openAppSettings(): Promise<void> {
    this.settingsOpened += 1;
  }
}

export class FakeStoragePaths implements StoragePaths {
  directory: string | null = '/storage/emulated/0/Download';
  queries = 0;
  async externalStorageDirectory(): Promise<string | null> {
    this.queries += 1;
    return this.directory;
  }
}
