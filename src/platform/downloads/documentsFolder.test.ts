/*
 * Covers where a download's record points and which name a new file gets. The two folders below
 * differ only in the container's identifier, as before and after an app update, so an earlier path
 * must come back under today's folder with its inner part unchanged.
 */
import { recordedLocation, resolvedLocation } from './documentsFolder';
import { freeFileName, numberedFileName } from './freeFileName';

const today = '/var/mobile/Containers/Data/Application/BBBB0000-0000-4000-8000-000000000002/Documents';
const earlier = '/var/mobile/Containers/Data/Application/AAAA0000-0000-4000-8000-000000000001/Documents';

describe('where an iOS record’s file is', () => {
  test.each([
    ['a path inside Documents as the record keeps it', 'ورقة عمل.pdf', `${today}/ورقة عمل.pdf`],
    ['the absolute path of an earlier container', `${earlier}/ورقة عمل.pdf`, `${today}/ورقة عمل.pdf`],
    ['the absolute path of today’s container', `${today}/a.pdf`, `${today}/a.pdf`],
    ['a file address of an earlier container', `file://${earlier}/a%20b.pdf`, `${today}/a b.pdf`],
    ['an Android path is left alone', '/storage/emulated/0/Download/a.pdf', '/storage/emulated/0/Download/a.pdf'],
  ])('%s', (_case, location, path) => {
    // The folder is passed with a trailing slash here and without one in the next test; both forms
    // must give the same joins.
    expect(resolvedLocation(location, `${today}/`)).toBe(path);
  });

  test('a file inside Documents is recorded by its path there; another path as it is', () => {
    expect(recordedLocation(`${today}/sub/a.pdf`, today)).toBe('sub/a.pdf');
    expect(recordedLocation('/elsewhere/a.pdf', today)).toBe('/elsewhere/a.pdf');
  });
});

describe('the name a document is saved under', () => {
  // Number 1 leaves the name as it is. The number goes before the last extension only, and a name
  // that merely starts with a dot counts as having none.
  test.each([
    ['ورقة عمل.pdf', 2, 'ورقة عمل (2).pdf'],
    ['ورقة عمل.pdf', 1, 'ورقة عمل.pdf'],
    ['a.b.pdf', 3, 'a.b (3).pdf'],
    ['no extension', 2, 'no extension (2)'],
    ['.pdf', 2, '.pdf (2)'],
  ])('%s, number %d → %s', (name, number, numbered) => {
    expect(numberedFileName(name, number)).toBe(numbered);
  });

  test('the first name no file holds', async () => {
    const taken = new Set(['ورقة عمل.pdf', 'ورقة عمل (2).pdf']);
    await expect(freeFileName('ورقة عمل.pdf', async (name) => taken.has(name))).resolves.toBe('ورقة عمل (3).pdf');
    await expect(freeFileName('درس.pdf', async (name) => taken.has(name))).resolves.toBe('درس.pdf');
  });
});
