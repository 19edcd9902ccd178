/*
 * Checks that a name from the backend becomes a single file name that stays in its folder and fits
 * the file system. One table pins exact results, the next joins awkward names to a folder path,
 * and the last tests push against the limit of 255 UTF-8 bytes, extension included.
 */
import path from 'node:path';

import { safeFileName } from './safeFileName';

const utf8Bytes = (text: string) => Buffer.byteLength(text, 'utf8');

describe('safeFileName', () => {
  test.each([
    ['an Arabic name', 'درس الأعداد من ١ إلى ١٠٠', 'درس الأعداد من ١ إلى ١٠٠.pdf'],
    ['a name already ending in .pdf gets it twice', 'كتاب.pdf', 'كتاب.pdf.pdf'],
    ['spaces and punctuation stay', ' ملخص: (الفصل ١) ', ' ملخص: (الفصل ١) .pdf'],
    ['a climb out of the folder', '../../data/app/secrets', '.._.._data_app_secrets.pdf'],
    ['an absolute path', '/sdcard/Android/x', '_sdcard_Android_x.pdf'],
    ['backslashes', '..\\..\\Windows\\x', '.._.._Windows_x.pdf'],
    ['a lone separator', '/', '_.pdf'],
    ['control characters', 'a\u0000b\nc\td\u001be\u007ff\u0085', 'a_b_c_d_e_f_.pdf'],
    ['the parent folder', '..', '_...pdf'],
    ['the folder itself', '.', '_..pdf'],
    ['only dots', '....', '_.....pdf'],
    ['an empty name', '', '_.pdf'],
    ['a leading dot is kept when something follows', '.hidden', '.hidden.pdf'],
  ])('%s', (_case, name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });

  // %j prints the name as JSON, so the empty name and the control character stay readable in the
  // test title.
  test.each([
    '../x',
    '..',
    '.',
    '',
    '/',
    '\\',
    'a/../../b',
    '..\\..',
    '\u0000',
    '/..',
    '../',
    './.',
    'ملف/../../..',
  ])('%j is saved inside the target folder', (name) => {
    const folder = '/storage/emulated/0/Download';
    const fileName = safeFileName(name);
    expect(fileName).not.toMatch(/[/\\\u0000-\u001f]/);
    // path.join resolves .. segments, so a name able to climb would change the directory seen
    // here.
    expect(path.dirname(path.join(folder, fileName))).toBe(folder);
    expect(path.basename(path.join(folder, fileName))).toBe(fileName);
  });

  // The extension leaves 251 bytes: 125 Arabic letters (250 bytes) or 62 emoji (248). In the last
  // row the cut drops the x and leaves only dots, so the name gains a "_" and is cut to 251 bytes
  // again.
  test.each([
    ['Arabic, two bytes a letter', 'م'.repeat(300)],
    ['emoji, four bytes a character', '📘'.repeat(100)],
    ['dots before a long tail', '.'.repeat(260) + 'x'],
  ])('a name too long for the file system (%s) is shortened to whole characters, keeping .pdf', (_case, name) => {
    const fileName = safeFileName(name);
    expect(utf8Bytes(fileName)).toBeLessThanOrEqual(255);
    expect(fileName.endsWith('.pdf')).toBe(true);
    // Matches a surrogate without its partner, which a cut through the middle of an emoji would
    // leave.
    expect(fileName).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/);
    expect(fileName).not.toMatch(/^\.+\.pdf$/);
  });

  test('a name of exactly the longest length is kept whole', () => {
    const name = 'a'.repeat(251);
    expect(safeFileName(name)).toBe(`${name}.pdf`);
  });
});
