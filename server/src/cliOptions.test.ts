import path from 'node:path';

import { defaultDbFile, parseCliOptions, UsageError } from './cliOptions';

describe('parseCliOptions', () => {
  test('defaults suit a laptop: port 8080 on every interface, the database under server/data', () => {
    expect(parseCliOptions([])).toEqual({
      port: 8080,
      host: '0.0.0.0',
      db: defaultDbFile,
      catalogue: undefined,
      reset: false,
      web: undefined,
      publicUrl: undefined,
      logger: 'warn',
      dev: false,
    });
    expect(defaultDbFile).toBe(path.resolve(__dirname, '..', 'data', 'kolvaro.db'));
  });

  test('reads every option', () => {
    const options = parseCliOptions([
      '--port', '8090', '--db', ':memory:', '--catalogue', 'mine.json', '--web', 'dist',
      '--public-url', 'http://192.168.1.20:8090/', '--host', '127.0.0.1', '--reset', '--log', '--dev',
    ]);
    expect(options).toEqual({
      port: 8090,
      host: '127.0.0.1',
      db: ':memory:',
      catalogue: 'mine.json',
      reset: true,
      web: 'dist',
      publicUrl: 'http://192.168.1.20:8090/',
      logger: 'info',
      dev: true,
    });
  });

  test('a database path is taken from the working folder', () => {
    expect(parseCliOptions(['--db', 'tmp/x.db'])).toMatchObject({ db: path.resolve('tmp/x.db') });
  });

  test.each([
    [['--port', 'eighty']],
    [['--port', '70000']],
    [['--port', '-1']],
    [['--port']],
    [['--db', '']],
    [['--unknown']],
    [['stray']],
  ])('%p is a usage error', (argv) => {
    expect(() => parseCliOptions(argv)).toThrow(UsageError);
  });

  test.each([[['--help']], [['-h']]])('%p asks for the usage text', (argv) => {
    expect(parseCliOptions(argv)).toBe('help');
  });
});
