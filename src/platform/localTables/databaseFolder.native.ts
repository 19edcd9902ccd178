import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { describeError, log } from '../../base/log';

/**
 * Where the local database lives. On iOS the app's Documents folder is
 * what the Files app shows (file sharing is on for the downloaded PDFs), and
 * expo-sqlite's default folder is inside it, where a pupil could delete the
 * database; it lives in Library/Application Support instead, which the Files
 * app does not show. A database an earlier version kept in Documents is moved
 * there once, with its journal files. On Android the default folder is the
 * app's own.
 */

export const DATABASE_FILES = (name: string) => [name, `${name}-wal`, `${name}-shm`];

/** The folder to open `name` in (undefined: expo-sqlite's default), after moving an earlier one into it. */
export async function databaseFolder(name: string): Promise<string | undefined> {
  if (Platform.OS !== 'ios') return undefined;
  const { LibraryDir, DocumentDir } = ReactNativeBlobUtil.fs.dirs;
  const folder = `${LibraryDir}/Application Support/SQLite`;
  const earlier = `${DocumentDir}/SQLite`;
  try {
    if (!(await ReactNativeBlobUtil.fs.exists(folder))) await ReactNativeBlobUtil.fs.mkdir(folder);
    if (!(await ReactNativeBlobUtil.fs.exists(`${folder}/${name}`)) && (await ReactNativeBlobUtil.fs.exists(`${earlier}/${name}`))) {
      for (const file of DATABASE_FILES(name)) {
        if (await ReactNativeBlobUtil.fs.exists(`${earlier}/${file}`)) await ReactNativeBlobUtil.fs.mv(`${earlier}/${file}`, `${folder}/${file}`);
      }
      await ReactNativeBlobUtil.fs.unlink(earlier).catch(() => undefined);
    }
  } catch (error) {
    // The tables are a cache of answers and the download records: opening them where they are is better than not at all.
    log(`moving the database out of Documents failed: ${describeError(error)}`);
  }
  return folder;
}
