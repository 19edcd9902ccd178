/**
 * Whether an answer holds a whole PDF document, the test a copy must pass
 * before the app keeps it for offline use: status 200, as many bytes as its
 * Content-Length announced (when it did), and the PDF header first. An empty
 * answer, a Wi-Fi's login page, a cut-off transfer or any other file fails it.
 */

const PDF_HEADER = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

/** Whether the bytes start with the PDF header. */
export function startsAsPdf(start: Uint8Array): boolean {
  return start.byteLength >= PDF_HEADER.length && PDF_HEADER.every((byte, index) => start[index] === byte);
}

/** The Content-Length announced, or null when there is none (or it is not a length). */
export function announcedLength(headers: Headers): number | null {
  const text = headers.get('content-length');
  if (text === null || !/^\s*\d+\s*$/.test(text)) return null;
  return Number(text);
}

/** Whether a body of `size` bytes starting with `start` is the whole document the answer announced. */
export function isWholePdf(status: number, headers: Headers, size: number, start: Uint8Array): boolean {
  if (status !== 200) return false;
  const announced = announcedLength(headers);
  if (announced !== null && announced !== size) return false;
  return startsAsPdf(start);
}

/** The same test on an answer; reads its body (pass a clone of one still to be used). */
export async function holdsWholePdf(response: Response): Promise<boolean> {
  if (response.status !== 200) return false;
  try {
    const blob = await response.blob();
    const start = new Uint8Array(await blob.slice(0, PDF_HEADER.length).arrayBuffer());
    return isWholePdf(response.status, response.headers, blob.size, start);
  } catch {
    // The body broke off on its way.
    return false;
  }
}
