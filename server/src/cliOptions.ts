import path from 'node:path';
import { parseArgs } from 'node:util';

import type { LogSetting } from './app';
import { isPostgresAddress } from './db/openStore';
import { defaultBusyTimeoutMs } from './db/sqliteStore';
import { defaultServerLimits, type ServerLimits } from './serverLimits';
import { describeError } from './errorMessage';

export const defaultPort = 8080;
export const defaultHost = '0.0.0.0';
export const defaultDbFile = path.resolve(__dirname, '..', 'data', 'kolvaro.db');

export const usage = `Usage: npm run server -- [options]

  --port <n>            port to listen on (default ${defaultPort}; 0 picks a free one)
  --host <h>            address to listen on (default ${defaultHost}, every interface)
  --db <file|address>   SQLite database file, created and filled on first start
                        (default server/data/kolvaro.db; ":memory:" keeps nothing),
                        or a PostgreSQL database: postgres://user:password@host:port/name
  --db-pool <n>         PostgreSQL connections per instance (default 10)
  --busy-timeout <ms>   SQLite: how long a write waits for another process's write
                        (default ${defaultBusyTimeoutMs})
  --catalogue <file>    catalogue JSON to fill an empty database from (default the demo);
                        its pictures and PDFs are read from images/ and files/ beside it
  --reset               empty the database and fill it from the catalogue again
  --web <folder>        serve the app's web build (e.g. dist) at /
  --public-url <addr>   address clients reach the server at, used in picture and
                        document addresses (default http://localhost:<port>/)
  --dev                 development stand-ins for the cloud services: a push relay
                        (npm run push) and the update document at /dev/update
  --request-timeout <ms>     a request's headers and body must arrive within this
                             (default ${defaultServerLimits.requestTimeoutMs}); answered 408 and closed otherwise
  --headers-timeout <ms>     the headers must arrive within this (default ${defaultServerLimits.headersTimeoutMs})
  --keep-alive-timeout <ms>  an idle kept-alive connection is closed after this
                             (default ${defaultServerLimits.keepAliveTimeoutMs})
  --connection-timeout <ms>  a connection with no traffic either way is closed after this
                             (default ${defaultServerLimits.connectionTimeoutMs})
  --max-connections <n>      open connections at most; more are closed on arrival
                             (default ${defaultServerLimits.maxConnections})
  --metrics-port <n>    serve Prometheus metrics at /metrics on this port of its own
                        (0 picks one; default none)
  --metrics-host <h>    address of the metrics port (default 127.0.0.1, this machine only)
  --drain-grace <ms>    on SIGTERM, how long to go on serving while /readyz says not ready
                        (default 0)
  --drain-timeout <ms>  on SIGTERM, how long requests in flight may take to finish
                        (default 10000)
  --search-rate <n>     searches one client may make per minute (default 300; 0: no limit)
  --trust-proxy <list>  balancer addresses (comma-separated) whose X-Forwarded-For names
                        the client, for the search limit (default none)
  --log                 log every request
  --yes                 with --reset: delete without asking (for scripts)
  --secure-cookies      the staff console is reached over HTTPS: its cookies are Secure
  --max-pdf-mb <n>      the largest PDF staff may upload, in MiB (default 50)
  --help                show this text
`;

export interface CliOptions {
  port: number;
  host: string;
  db: string;
  catalogue?: string;
  reset: boolean;
  web?: string;
  publicUrl?: string;
  logger: LogSetting;
  /** Serve the development stand-ins of the push service and the update document. */
  dev: boolean;
  /** Only the limits given on the command line; the rest keep their defaults. */
  limits: Partial<ServerLimits>;
  busyTimeoutMs?: number;
  poolSize?: number;
  /** --reset without asking. */
  yes?: boolean;
  /** The staff console's settings given on the command line. */
  console?: { secureCookies?: boolean; maxPdfBytes?: number };
  metrics?: { port: number; host: string };
  drainGraceMs: number;
  drainTimeoutMs: number;  /** Searches per client and minute; 0 for no limit; undefined for the default. */
  searchRate?: number;
  trustProxy?: string[];
}

const limitOptions = {
  'request-timeout': 'requestTimeoutMs',
  'headers-timeout': 'headersTimeoutMs',
  'keep-alive-timeout': 'keepAliveTimeoutMs',
  'connection-timeout': 'connectionTimeoutMs',
  'max-connections': 'maxConnections',
} as const satisfies Record<string, keyof ServerLimits>;

function positiveNumber(option: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  if (!/^[0-9]{1,9}$/.test(text) || Number(text) === 0) {
    throw new UsageError(`--${option} must be a positive whole number, not ${JSON.stringify(text)}`);
  }
  return Number(text);
}

/** A --db value as the server takes it: a SQLite file made absolute, ':memory:', or a PostgreSQL address. */
export function databaseOption(db: string | undefined): string {
  if (db === undefined) return defaultDbFile;
  return db === ':memory:' || isPostgresAddress(db) ? db : path.resolve(db);
}

function portNumber(option: string, text: string): number {
  if (!/^[0-9]{1,5}$/.test(text) || Number(text) > 65535) {
    throw new UsageError(`--${option} must be a number from 0 to 65535, not ${JSON.stringify(text)}`);
  }
  return Number(text);
}

function wholeNumber(option: string, text: string): number {
  if (!/^[0-9]{1,9}$/.test(text)) throw new UsageError(`--${option} must be a whole number, not ${JSON.stringify(text)}`);
  return Number(text);
}

export class UsageError extends Error {
  override name = 'UsageError';
}

/** Reads the command line; returns 'help' when the usage text was asked for. */
export function parseCliOptions(argv: string[]): CliOptions | 'help' {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        db: { type: 'string' },
        catalogue: { type: 'string' },
        reset: { type: 'boolean' },
        dev: { type: 'boolean' },
        web: { type: 'string' },
        'public-url': { type: 'string' },
        log: { type: 'boolean' },
        'db-pool': { type: 'string' },
        'busy-timeout': { type: 'string' },
        'request-timeout': { type: 'string' },
        'headers-timeout': { type: 'string' },
        'keep-alive-timeout': { type: 'string' },
        'connection-timeout': { type: 'string' },
        'max-connections': { type: 'string' },
        yes: { type: 'boolean' },
        'secure-cookies': { type: 'boolean' },
        'max-pdf-mb': { type: 'string' },
        'metrics-port': { type: 'string' },
        'metrics-host': { type: 'string' },
        'drain-grace': { type: 'string' },
        'drain-timeout': { type: 'string' },
        'search-rate': { type: 'string' },
        'trust-proxy': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    throw new UsageError(describeError(error));
  }
  if (values.help) return 'help';

  const port = values.port === undefined ? defaultPort : portNumber('port', values.port);
  for (const key of ['host', 'db', 'catalogue', 'web', 'public-url', 'metrics-host'] as const) {
    if (values[key] === '') throw new UsageError(`--${key} needs a value`);
  }
  const limits: Partial<ServerLimits> = {};
  for (const [option, key] of Object.entries(limitOptions)) {
    const value = positiveNumber(option, values[option as keyof typeof limitOptions]);
    if (value !== undefined) limits[key] = value;
  }
  const db = values.db;
  const options: CliOptions = {
    port,
    host: values.host ?? defaultHost,
    db: databaseOption(db),
    catalogue: values.catalogue,
    reset: values.reset ?? false,
    web: values.web,
    publicUrl: values['public-url'],
    logger: values.log ? 'info' : 'warn',
    dev: values.dev ?? false,
    limits,
    drainGraceMs: values['drain-grace'] === undefined ? 0 : wholeNumber('drain-grace', values['drain-grace']),
    drainTimeoutMs: positiveNumber('drain-timeout', values['drain-timeout']) ?? 10_000,
  };
  if (values.yes) options.yes = true;
  const maxPdfMb = positiveNumber('max-pdf-mb', values['max-pdf-mb']);
  if (values['secure-cookies'] || maxPdfMb !== undefined) {
    options.console = {
      ...(values['secure-cookies'] ? { secureCookies: true } : {}),
      ...(maxPdfMb !== undefined ? { maxPdfBytes: maxPdfMb * 1024 * 1024 } : {}),
    };
  }
  if (values['search-rate'] !== undefined) options.searchRate = wholeNumber('search-rate', values['search-rate']);
  if (values['trust-proxy'] !== undefined) {
    const addresses = values['trust-proxy'].split(',').map((address) => address.trim());
    if (addresses.some((address) => address === '')) throw new UsageError('--trust-proxy needs addresses separated by commas');
    options.trustProxy = addresses;
  }
  if (values['metrics-port'] !== undefined) {
    options.metrics = { port: portNumber('metrics-port', values['metrics-port']), host: values['metrics-host'] ?? '127.0.0.1' };
  } else if (values['metrics-host'] !== undefined) {
    throw new UsageError('--metrics-host needs --metrics-port');
  }
  const busyTimeoutMs = positiveNumber('busy-timeout', values['busy-timeout']);
  const poolSize = positiveNumber('db-pool', values['db-pool']);
  if (busyTimeoutMs !== undefined) options.busyTimeoutMs = busyTimeoutMs;
  if (poolSize !== undefined) options.poolSize = poolSize;
  return options;
}
