/** The extension every saved document gets, whatever its name already ends in. */
export const DOCUMENT_EXTENSION = '.pdf';

// Longest name most file systems accept, in bytes (UTF-8).
const MAX_NAME_BYTES = 255;

// Path separators and control characters (C0, DEL, C1).
const UNSAFE = /[/\\\u0000-\u001f\u007f-\u009f]/g;
const ONLY_DOTS = /^\.*$/;

function utf8Bytes(code: number): number {
  return code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
}

/** The longest start of the text, in whole characters, that fits in `maxBytes`. */
function fitBytes(text: string, maxBytes: number): string {
  let bytes = 0;
  let end = 0;
  for (const char of text) {
    bytes += utf8Bytes(char.codePointAt(0) ?? 0);
    if (bytes > maxBytes) return text.slice(0, end);
    end += char.length;
  }
  return text;
}

/**
 * The name a document is saved under: the item's name as the backend gives it,
 * followed by ".pdf" (a name that already ends in ".pdf" gets it a second
 * time). The name comes from the network, so it is never allowed to leave the
 * target folder: path separators and control characters become "_", and a
 * name that is empty or only dots ("", ".", "..") is prefixed with "_". A name
 * too long for the file system is shortened, the extension kept.
 */
export function safeFileName(name: string): string {
  const room = MAX_NAME_BYTES - DOCUMENT_EXTENSION.length;
  let base = fitBytes(name.replace(UNSAFE, '_'), room);
  if (ONLY_DOTS.test(base)) base = fitBytes(`_${base}`, room);
  return base + DOCUMENT_EXTENSION;
}
