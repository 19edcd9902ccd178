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
      limits: {},
      drainGraceMs: 0,
      drainTimeoutMs: 10000,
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
      limits: {},
      drainGraceMs: 0,
      drainTimeoutMs: 10000,
    });
  });

  test('reads the metrics address and the draining times; metrics stay on loopback unless told', () => {
    expect(parseCliOptions(['--metrics-port', '9464', '--drain-grace', '0', '--drain-timeout', '5000'])).toMatchObject({
      metrics: { port: 9464, host: '127.0.0.1' },
      drainGraceMs: 0,
      drainTimeoutMs: 5000,
    });
    expect(parseCliOptions(['--metrics-port', '0', '--metrics-host', '10.0.0.5'])).toMatchObject({ metrics: { port: 0, host: '10.0.0.5' } });
    expect(parseCliOptions([])).not.toHaveProperty('metrics');
  });

  test('reads the limits and the database settings; a postgres address is kept as it is', () => {
    const options = parseCliOptions([
      '--db', 'postgres://kolvaro@db.school:5432/catalogue', '--db-pool', '20', '--busy-timeout', '8000',
      '--request-timeout', '20000', '--headers-timeout', '5000', '--keep-alive-timeout', '4000',
      '--connection-timeout', '30000', '--max-connections', '900',
    ]);
    expect(options).toMatchObject({
      db: 'postgres://kolvaro@db.school:5432/catalogue',
      poolSize: 20,
      busyTimeoutMs: 8000,
      limits: {
        requestTimeoutMs: 20000,
        headersTimeoutMs: 5000,
        keepAliveTimeoutMs: 4000,
        connectionTimeoutMs: 30000,
        maxConnections: 900,
      },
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
    [['--request-timeout', '0']],
    [['--max-connections', 'many']],
    [['--db-pool', '-3']],
    [['--metrics-port', '99999']],
    [['--metrics-host', '127.0.0.1']],
    [['--drain-timeout', '0']],
    [['--drain-grace', 'soon']],
    [['--unknown']],
    [['stray']],
  ])('%p is a usage error', (argv) => {
    expect(() => parseCliOptions(argv)).toThrow(UsageError);
  });

  test.each([[['--help']], [['-h']]])('%p asks for the usage text', (argv) => {
    expect(parseCliOptions(argv)).toBe('help');
  });
});
