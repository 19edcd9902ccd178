/*
 * Pins the default byte limit and which texts replace it.
 */
import { DEFAULT_PREVIEW_WHOLE_COPY_MAX_BYTES, readWholeCopyMaxBytes } from './documentKeeping';

test('the default limit is 5 MB', () => {
  expect(DEFAULT_PREVIEW_WHOLE_COPY_MAX_BYTES).toBe(5_242_880);
});

// Number skips the spaces of ' 0 ' and zero is accepted; '5 MB' gives NaN, hence the default.
test.each([
  ['10485760', 10_485_760],
  [' 0 ', 0],
  ['', 5_242_880],
  ['5 MB', 5_242_880],
  ['-1', 5_242_880],
  ['1.5', 5_242_880],
  [null, 5_242_880],
  [undefined, 5_242_880],
])('the setting %p reads as %p bytes', (value, bytes) => {
  expect(readWholeCopyMaxBytes(value)).toBe(bytes);
});
