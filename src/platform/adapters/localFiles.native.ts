import ReactNativeBlobUtil from 'react-native-blob-util';

import type { LocalFiles } from '../types';

/** Downloaded files on the phone, by their path. */
export const localFiles: LocalFiles = {
  async size(location) {
    // A file the pupil deleted from public Downloads is simply not there.
    if (!(await ReactNativeBlobUtil.fs.exists(location))) return null;
    const stat = await ReactNativeBlobUtil.fs.stat(location);
    const size = Number(stat.size);
    return Number.isFinite(size) ? size : null;
  },
  async remove(location) {
    if (await ReactNativeBlobUtil.fs.exists(location)) await ReactNativeBlobUtil.fs.unlink(location);
  },
  viewAddress(location) {
    return location.startsWith('file://') ? location : `file://${location}`;
  },
};
