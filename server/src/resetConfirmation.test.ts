/*
 * Checks the guard in front of a database reset against a real in-memory store, first empty and
 * then loaded with a fixture catalogue, and separately how command-line flags become options. The
 * reset checks share one store, so their order matters: the empty-database answers must come
 * before the import.
 */
import { parseCliOptions } from './cliOptions';
import { openStore } from './db/openStore';
import { confirmReset, resetSummary } from './resetConfirmation';
import { fixtureCatalogue } from './testing/http';

test('a reset says what it deletes, and goes ahead without a terminal only with --yes', async () => {
  const store = await openStore(':memory:');
  try {
    // Every counted table holds 0 rows, so the summary is null and confirmReset agrees before it
    // looks at the flag or the terminal.
    expect(await resetSummary(store)).toBeNull();
    expect(await confirmReset(store, false)).toBe(true);
    const catalogue = fixtureCatalogue();
    // One device with two classes gives the summary's 1 registered device and 2 choices.
    catalogue.devices = [{ token: 'device-a', grades: [1, 3] }];
    await store.importCatalogue(catalogue, 'digest');
    expect(await resetSummary(store)).toBe(
      [
        '--reset deletes everything below from the database and loads the catalogue file again:',
        '  3 classes',
        '  2 subjects',
        '  3 categories',
        '  3 items',
        '  1 registered devices',
        "  2 devices' choices of classes",
        "  0 editors' classes",
        "Staff accounts and the audit log are kept. Pupils' devices must register again and choose their classes again.",
      ].join('\n'),
    );
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const wasTty = process.stdin.isTTY;
    // Without this, a run from a terminal would open the prompt and wait for typing.
    process.stdin.isTTY = false;
    try {
      expect(await confirmReset(store, false)).toBe(false);
      expect(await confirmReset(store, true)).toBe(true);
    } finally {
      process.stdin.isTTY = wasTty;
      log.mockRestore();
      error.mockRestore();
    }
  } finally {
    await store.close();
  }
});

test('the console settings and --yes on the command line', () => {
  expect(parseCliOptions(['--reset', '--yes', '--secure-cookies', '--max-pdf-mb', '20'])).toMatchObject({
    reset: true,
    yes: true,
    console: { secureCookies: true, maxPdfBytes: 20 * 1024 * 1024 },
  });
  expect(() => parseCliOptions(['--max-pdf-mb', '0'])).toThrow('--max-pdf-mb must be a positive whole number');
});
