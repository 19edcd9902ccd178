import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { resolvedLocation } from '../downloads/documentsFolder';
import type { LocalFiles } from './index';

/** The file of a record on this phone: on iOS inside today's Documents folder (see documentsFolder). */
export function filePath(location: string): string {
  return resolvedLocation(location, Platform.OS === 'ios' ? (ReactNativeBlobUtil.fs.dirs.DocumentDir ?? null) : null);
}

/**
 * The file address react-native-pdf opens a local file at: it takes the
 * path back with decodeURIComponent, so every part of the path is
 * percent-encoded ("%" in a document's name included).
 */
export function fileAddress(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** Downloaded files on the phone, by the location their record keeps. */
export const localFiles: LocalFiles = {
  async size(location) {
    const path = filePath(location);
    // A file the pupil deleted from public Downloads is simply not there.
    if (!(await ReactNativeBlobUtil.fs.exists(path))) return null;
    const stat = await ReactNativeBlobUtil.fs.stat(path);
    const size = Number(stat.size);
    return Number.isFinite(size) ? size : null;
  },
  async remove(location) {
    const path = filePath(location);
    if (await ReactNativeBlobUtil.fs.exists(path)) await ReactNativeBlobUtil.fs.unlink(path);
  },
  viewAddress(location) {
    return fileAddress(filePath(location));
  },
};
