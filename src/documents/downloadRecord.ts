import type { ItemModel } from '../models/itemModel';

/**
 * - downloading: the downloader has the task; `progress` tells how far it is.
 * - downloaded: the file is on the device at `location`.
 * - failed: the task ended without the file; the pupil can try again.
 * - gone: the file was downloaded but is no longer there (deleted outside the app).
 */
export type DownloadState = 'downloading' | 'downloaded' | 'failed' | 'gone';

/** Where the document sits in the catalogue; a part not known when it was downloaded is "". */
export interface CataloguePath {
  className: string;
  subjectName: string;
  categoryName: string;
}

/** What the app knows of one document it downloaded. */
export interface DownloadRecord {
  /** One record per item: see `downloadKey`. */
  key: string;
  /** The item's id as the backend sent it (a number, or its text when it was one). */
  itemId: number | string | null;
  name: string;
  /** The document's address on the backend. */
  url: string;
  path: CataloguePath;
  /** Where the finished file is (see `LocalFiles`). */
  location: string;
  /** Bytes, once the file is there. */
  size: number | null;
  /** ISO time the download was started. */
  date: string;
  state: DownloadState;
  /** 0–100 while downloading; not kept across runs. */
  progress: number;
}

/** The record key of an item: its id; an item without a usable id by its document's address. */
export function downloadKey(item: ItemModel): string {
  const id = item.recordId;
  return id !== null ? `item/${id}` : `file/${item.text('file')}`;
}

export function recordItemId(item: ItemModel): number | string | null {
  return item.recordId ?? (typeof item.id === 'string' ? item.id : null);
}

const STATES: readonly DownloadState[] = ['downloading', 'downloaded', 'failed', 'gone'];

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/** A kept record read back; null when the text is not one (it is then dropped). */
export function parseDownloadRecord(text: string): DownloadRecord | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  const path = r.path as Record<string, unknown> | null | undefined;
  if (
    !isText(r.key) ||
    !isText(r.name) ||
    !isText(r.url) ||
    !isText(r.location) ||
    !isText(r.date) ||
    !STATES.includes(r.state as DownloadState) ||
    typeof path !== 'object' ||
    path === null ||
    !isText(path.className) ||
    !isText(path.subjectName) ||
    !isText(path.categoryName)
  ) {
    return null;
  }
  const itemIdValue = typeof r.itemId === 'number' || typeof r.itemId === 'string' ? r.itemId : null;
  return {
    key: r.key,
    itemId: itemIdValue,
    name: r.name,
    url: r.url,
    path: { className: path.className, subjectName: path.subjectName, categoryName: path.categoryName },
    location: r.location,
    size: typeof r.size === 'number' && Number.isFinite(r.size) ? r.size : null,
    date: r.date,
    state: r.state as DownloadState,
    progress: r.state === 'downloaded' ? 100 : 0,
  };
}
