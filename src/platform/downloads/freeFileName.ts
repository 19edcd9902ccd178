/**
 * Same-named documents (the catalogue repeats names such as "ورقة عمل")
 * must not share a file: a second download would overwrite the first (iOS),
 * or be renamed by the system behind the app's back (Android's
 * DownloadManager writes "name-1.pdf" while the library reports the name it
 * was asked for), and deleting one would delete the other's file. The
 * downloaders save each document under its own name while that name is free,
 * and otherwise under the name with a number, "name (2).pdf", "name (3).pdf",
 * the first one that no file and no running download holds.
 */

/** The name with its number: "ورقة عمل.pdf", 2 → "ورقة عمل (2).pdf". */
export function numberedFileName(fileName: string, number: number): string {
  if (number <= 1) return fileName;
  const dot = fileName.lastIndexOf('.');
  const [base, extension] = dot > 0 ? [fileName.slice(0, dot), fileName.slice(dot)] : [fileName, ''];
  return `${base} (${number})${extension}`;
}

// Far more same-named documents than a catalogue has; past it the name is the request's own.
const MOST_NUMBERS = 1000;

/**
 * The first of the numbered names for which `isTaken` says no; `isTaken`
 * sees the name, and the caller checks both the folder and its own running
 * downloads.
 */
export async function freeFileName(fileName: string, isTaken: (name: string) => Promise<boolean>): Promise<string> {
  for (let number = 1; number <= MOST_NUMBERS; number++) {
    const name = numberedFileName(fileName, number);
    if (!(await isTaken(name))) return name;
  }
  return fileName;
}
