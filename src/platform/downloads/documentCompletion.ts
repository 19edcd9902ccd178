/**
 * When a downloaded file counts as the document: every downloader (the
 * browser's, Android's DownloadManager, the iOS background task) checks the
 * file it received with this one rule before it reports the download done.
 * A file is the document only when it is whole (as long as the server
 * announced, when it did) and starts as every PDF file does. An empty answer,
 * a text or HTML page (a Wi-Fi's login page, an error page) or a transfer cut
 * short is not, and is never reported as downloaded.
 */

/** The first bytes of every PDF file. */
export const PDF_SIGNATURE = '%PDF-';

/** How many bytes of the file's start the rule needs. */
export const SIGNATURE_BYTES = PDF_SIGNATURE.length;

/** Why a received file is not the document. */
export type DocumentFault = 'empty' | 'cutShort' | 'tooLong' | 'notPdf';

export interface ReceivedFile {
  /** Bytes received. */
  size: number;
  /** The file's first bytes (at least `SIGNATURE_BYTES` of them when it has that many). */
  start: Uint8Array;
}

/**
 * The length the server announced, from a Content-Length header or a
 * downloader's expected total; null when it announced none (absent, "-1",
 * not a number).
 */
export function announcedLength(value: string | number | null | undefined): number | null {
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) return null;
  const length = Number(value);
  return Number.isSafeInteger(length) && length >= 0 ? length : null;
}

/** What is wrong with the received file, or null when it is the whole document. */
export function documentFault(file: ReceivedFile, announced: number | null): DocumentFault | null {
  if (file.size === 0) return 'empty';
  if (announced !== null && file.size < announced) return 'cutShort';
  if (announced !== null && file.size > announced) return 'tooLong';
  const start = String.fromCharCode(...file.start.subarray(0, SIGNATURE_BYTES));
  return start === PDF_SIGNATURE ? null : 'notPdf';
}

/** The fault as a log line says it. */
export function describeDocumentFault(fault: DocumentFault, file: ReceivedFile, announced: number | null): string {
  switch (fault) {
    case 'empty':
      return 'the answer is empty';
    case 'cutShort':
      return `the answer was cut short: ${file.size} of ${announced ?? '?'} bytes`;
    case 'tooLong':
      return `the answer is longer than announced: ${file.size} of ${announced ?? '?'} bytes`;
    case 'notPdf':
      return 'the answer is not a PDF file';
  }
}

/** Thrown by a downloader whose received file is not the document. */
export class NotTheDocumentError extends Error {
  constructor(
    readonly fault: DocumentFault,
    file: ReceivedFile,
    announced: number | null,
  ) {
    super(describeDocumentFault(fault, file, announced));
    this.name = 'NotTheDocumentError';
  }
}

/** Throws a `NotTheDocumentError` unless the received file is the whole document. */
export function checkDocument(file: ReceivedFile, announced: number | null): void {
  const fault = documentFault(file, announced);
  if (fault !== null) throw new NotTheDocumentError(fault, file, announced);
}

/** The first bytes of a base64 text (what the native file reads hand back). */
export function bytesOfBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
