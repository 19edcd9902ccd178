/**
 * Where an iOS download's record says its file is. The app's container,
 * and with it the absolute path of its Documents folder, changes with every
 * update of the app (only the folders' contents are carried over), so a
 * record keeps the file's path inside Documents and the current folder is
 * put before it when the file is read. Records that kept the absolute path
 * of an earlier container are read by their part inside Documents.
 */

// …/Containers/Data/Application/<UUID>/Documents/<file> on a phone and in the simulator.
const CONTAINER_DOCUMENTS = /\/Containers\/Data\/Application\/[^/]+\/Documents\/(.+)$/;

/** The location a record keeps for `path`, a file inside `documentsFolder`. */
export function recordedLocation(path: string, documentsFolder: string): string {
  const folder = documentsFolder.replace(/\/+$/, '');
  return path.startsWith(`${folder}/`) ? path.slice(folder.length + 1) : path;
}

/**
 * The absolute path of a recorded location: inside today's
 * `documentsFolder` for a relative location or one of an earlier container;
 * any other absolute path (Android's public Downloads) as it is.
 */
export function resolvedLocation(location: string, documentsFolder: string | null): string {
  const path = location.startsWith('file://') ? decodeFileAddress(location) : location;
  if (documentsFolder === null) return path;
  const folder = documentsFolder.replace(/\/+$/, '');
  if (!path.startsWith('/')) return `${folder}/${path}`;
  if (path.startsWith(`${folder}/`)) return path;
  const inEarlierContainer = CONTAINER_DOCUMENTS.exec(path);
  return inEarlierContainer === null ? path : `${folder}/${inEarlierContainer[1]}`;
}

function decodeFileAddress(address: string): string {
  const path = address.slice('file://'.length);
  try {
    return decodeURI(path);
  } catch {
    return path;
  }
}
