import { overrideSettings } from '../config/settings';
import { previewAddress } from './previewAddress';

describe('previewAddress', () => {
  test.each([
    ['a plain http address is opened over https', 'http://files.example/files/a.pdf', 'https://files.example/files/a.pdf'],
    ['an https address stays as it is', 'https://files.example/files/a.pdf', 'https://files.example/files/a.pdf'],
    [
      '"http" further along the address is left alone',
      'http://files.example/http/httpd-notes.pdf?from=http://mirror',
      'https://files.example/http/httpd-notes.pdf?from=http://mirror',
    ],
    ['"http" inside an https address is left alone', 'https://files.example/http://x/http.pdf', 'https://files.example/http://x/http.pdf'],
    ['an upper-case scheme is upgraded too', 'HTTP://FILES.EXAMPLE/A.pdf', 'https://FILES.EXAMPLE/A.pdf'],
    ['a mixed-case scheme is upgraded too', 'Http://files.example/a.pdf', 'https://files.example/a.pdf'],
    ['"http:" without the slashes is not a scheme to upgrade', 'http:files.example', 'http:files.example'],
    ['another scheme is left alone', 'ftp://files.example/http.pdf', 'ftp://files.example/http.pdf'],
    ['an empty address stays empty', '', ''],
  ])('%s', (_case, file, expected) => {
    expect(previewAddress(file, true)).toBe(expected);
  });

  // The upper-case row would fail if the scheme were normalised even with the upgrade off.
  test.each(['http://127.0.0.1:8080/files/a.pdf', 'HTTP://host/a.pdf', 'https://host/a.pdf'])(
    'with the upgrade off %s is opened unchanged',
    (file) => {
      expect(previewAddress(file, false)).toBe(file);
    },
  );

  test.each([
    [true, 'https://host/a.pdf'],
    [false, 'http://host/a.pdf'],
  ])('follows the build setting (upgrade %s)', (upgrade, expected) => {
    // The default argument reads the setting at each call, so the override has to be in place
    // before previewAddress runs.
    overrideSettings({ previewHttpsUpgrade: upgrade });
    expect(previewAddress('http://host/a.pdf')).toBe(expected);
  });
});
