/*
 * Runs the completion rule on sizes and first bytes alone, without any file, and then the reading
 * of announced lengths. The order of the checks shows in the table: an empty file is "empty" even
 * when 1200 bytes were announced.
 */
import { announcedLength, documentFault } from './documentCompletion';

const bytes = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));

// The one rule every downloader applies before it reports a download done.
test.each([
  ['a whole PDF of the announced length', 1200, '%PDF-1.7\n', 1200, null],
  ['a whole PDF, no length announced', 1200, '%PDF-1.4', null, null],
  ['an empty answer', 0, '', 0, 'empty'],
  ['an empty answer that announced a length', 0, '', 1200, 'empty'],
  ['a file cut at half its length', 600, '%PDF-1.7\n', 1200, 'cutShort'],
  ['more bytes than announced', 1300, '%PDF-1.7\n', 1200, 'tooLong'],
  ['900 bytes of text', 900, 'ليست', 900, 'notPdf'],
  ['an HTML page', 512, '<!doctype html>', null, 'notPdf'],
  ['a PDF signature in lower case is no PDF', 512, '%pdf-1.7', null, 'notPdf'],
  ['a file shorter than the signature', 3, '%PD', null, 'notPdf'],
] as const)('%s → %s', (_case, size, start, announced, fault) => {
  expect(documentFault({ size, start: bytes(start) }, announced)).toBe(fault);
});

// A blank text needs its own case, because `Number('')` is 0 and would pass for an announced
// length of zero.
test.each([
  ['1200', 1200],
  [' 0 ', 0],
  [-1, null],
  ['-1', null],
  ['', null],
  [null, null],
  [undefined, null],
  ['12.5', null],
  ['abc', null],
] as const)('the announced length of %p is %p', (value, length) => {
  expect(announcedLength(value)).toBe(length);
});
