import { action, computed, makeObservable, observable, runInAction } from 'mobx';

import { DownloadStatus } from '../platform/downloads/downloadStatus';
import { services } from '../platform/services';
import type { DownloadUpdate } from '../platform/downloads';
import type { LocalTables } from '../platform/localTables';
import type { Services } from '../platform/services';
import { describeError, log } from '../base/log';
import { parseDownloadRecord, type CataloguePath, type DownloadRecord } from './downloadRecord';

/** What the items screen knows of a document when its download has been queued. */
export interface StartedDownload {
  key: string;
  itemId: number | string | null;
  name: string;
  url: string;
  path: CataloguePath;
  taskId: string;
  location: string;
}

/** Updates of tasks the library has not been told of yet (the downloader reports before it returns the task id). */
const EARLY_UPDATES_KEPT = 32;

/**
 * Every document the app downloaded, one record per item, kept in the
 * device's downloads table. It follows each task through the downloader's
 * status, which it hears from its creation on (`onStatus`), whether or not an
 * items screen is open, and lives for the run.
 */
export class DownloadLibrary {
  readonly records = observable.map<string, DownloadRecord>([], { deep: false });
  /** Whether the kept records have been read. */
  loaded = false;
  private readonly tasks = new Map<string, string>();
  private readonly early = new Map<string, DownloadUpdate>();
  private loading: Promise<void> | null = null;

  constructor(private readonly tables: LocalTables) {
    makeObservable<DownloadLibrary, 'put'>(this, {
      loaded: observable,
      newestFirst: computed,
      applyUpdate: action,
      put: action,
    });
  }

  /** The records, the most recent download first. */
  get newestFirst(): DownloadRecord[] {
    return [...this.records.values()].sort((a, b) => b.date.localeCompare(a.date) || a.key.localeCompare(b.key));
  }

  record(key: string): DownloadRecord | undefined {
    return this.records.get(key);
  }

  /**
   * Reads the kept records once. A record still downloading when the last run
   * ended is downloaded if its file is there, else failed (its task did not
   * survive the run).
   */
  load(): Promise<void> {
    if (this.loading === null) {
      this.loading = (async () => {
        let rows: { text: string }[] = [];
        try {
          rows = await this.tables.downloads.readAll();
        } catch (error) {
          log(`reading the download records failed: ${describeError(error)}`);
        }
        for (const row of rows) {
          const kept = parseDownloadRecord(row.text);
          if (kept === null || this.records.has(kept.key)) continue;
          let record = kept;
          if (kept.state === 'downloading') {
            const size = await this.sizeOf(kept.location);
            record = size === null ? { ...kept, state: 'failed' } : { ...kept, state: 'downloaded', size, progress: 100 };
            this.persist(record);
          }
          this.put(record);
        }
        runInAction(() => {
          this.loaded = true;
        });
      })();
    }
    return this.loading;
  }

  /** A queued download: its record shows it as downloading from now on. */
  started(download: StartedDownload): void {
    const { taskId, ...rest } = download;
    const record: DownloadRecord = { ...rest, size: null, date: new Date().toISOString(), state: 'downloading', progress: 0 };
    this.tasks.set(taskId, record.key);
    this.put(record);
    this.persist(record);
    const early = this.early.get(taskId);
    if (early) {
      this.early.delete(taskId);
      this.applyUpdate(early);
    }
  }

  /** One update of the downloader, for the record of its task; a completion may say where the file really went. */
  applyUpdate(update: DownloadUpdate): void {
    const { taskId, status, progress, location } = update;
    const key = this.tasks.get(taskId);
    const record = key === undefined ? undefined : this.records.get(key);
    if (record === undefined) {
      // Possibly a task whose id has not reached the library yet.
      this.early.set(taskId, update);
      if (this.early.size > EARLY_UPDATES_KEPT) this.early.delete(this.early.keys().next().value as string);
      return;
    }
    switch (status) {
      case DownloadStatus.enqueued:
      case DownloadStatus.running:
      case DownloadStatus.paused:
      {
        const percent = Math.max(0, Math.min(100, Math.round(progress)));
        // The card redraws only when the percentage it shows changes.
        if (record.state === 'downloading' && percent !== record.progress) this.put({ ...record, progress: percent });
        return;
      }
      case DownloadStatus.complete:
        this.tasks.delete(taskId);
        this.finish(record, location ?? record.location);
        return;
      case DownloadStatus.failed:
      case DownloadStatus.canceled: {
        this.tasks.delete(taskId);
        const failed: DownloadRecord = { ...record, state: 'failed' };
        this.put(failed);
        this.persist(failed);
        return;
      }
      default:
        return;
    }
  }

  /**
   * The address the preview opens the downloaded copy at, or null when the
   * document is not downloaded or its file is gone (the record then says so).
   */
  async localAddress(key: string): Promise<string | null> {
    const record = this.records.get(key);
    if (record === undefined || record.state !== 'downloaded') return null;
    if ((await this.sizeOf(record.location)) === null) {
      this.markGone(record);
      return null;
    }
    return services().localFiles.viewAddress(record.location);
  }

  /** Marks every downloaded record whose file is no longer there as gone. */
  async checkFiles(): Promise<void> {
    for (const record of [...this.records.values()]) {
      if (record.state === 'downloaded' && (await this.sizeOf(record.location)) === null) this.markGone(record);
    }
  }

  /** Deletes the file (if it is still there) and the record. */
  async remove(key: string): Promise<void> {
    const record = this.records.get(key);
    if (record === undefined) return;
    for (const [taskId, taskKey] of this.tasks) if (taskKey === key) this.tasks.delete(taskId);
    try {
      // Records kept by earlier versions may share one file between same-named items: it stays for the other.
      if (!this.locationShared(key, record.location)) await services().localFiles.remove(record.location);
    } catch (error) {
      // A file that cannot be deleted any more is no reason to keep a record the pupil removed.
      log(`removing ${record.location} failed: ${describeError(error)}`);
    }
    runInAction(() => this.records.delete(key));
    this.tables.downloads.remove([key]).catch((error: unknown) => log(`removing the record ${key} failed: ${describeError(error)}`));
  }

  private finish(record: DownloadRecord, location: string): void {
    const done: DownloadRecord = { ...record, location, state: 'downloaded', progress: 100 };
    this.put(done);
    this.persist(done);
    void this.sizeOf(location).then((size) => {
      const current = this.records.get(record.key);
      // A newer download or a removal came first.
      if (current === undefined || current.date !== record.date) return;
      const sized: DownloadRecord = { ...current, size };
      this.put(sized);
      this.persist(sized);
    });
  }

  /** Whether a record other than `key`'s points at `location`. */
  private locationShared(key: string | null, location: string): boolean {
    for (const other of this.records.values()) if (other.key !== key && other.location === location) return true;
    return false;
  }

  private markGone(record: DownloadRecord): void {
    const gone: DownloadRecord = { ...record, state: 'gone' };
    this.put(gone);
    this.persist(gone);
  }

  private put(record: DownloadRecord): void {
    this.records.set(record.key, record);
  }

  private persist(record: DownloadRecord): void {
    const text = JSON.stringify({ ...record, progress: undefined });
    this.tables.downloads
      .write({ key: record.key, text, size: text.length, usedAt: Date.parse(record.date) || Date.now() })
      .catch((error: unknown) => log(`keeping the record ${record.key} failed: ${describeError(error)}`));
  }

  private async sizeOf(location: string): Promise<number | null> {
    try {
      return await services().localFiles.size(location);
    } catch (error) {
      log(`looking for ${location} failed: ${describeError(error)}`);
      return null;
    }
  }
}

// One library per installed set of platform services, that is per run.
const libraries = new WeakMap<Services, DownloadLibrary>();

/** The run's download library, over the device's tables, hearing the downloader's status; its records start loading on first use. */
export function downloadLibrary(): DownloadLibrary {
  const platform = services();
  let library = libraries.get(platform);
  if (library === undefined) {
    const created = new DownloadLibrary(platform.localTables);
    platform.downloader.onStatus((update) => created.applyUpdate(update));
    library = created;
    libraries.set(platform, library);
    void library.load();
  }
  return library;
}
