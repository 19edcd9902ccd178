import path from 'node:path';
import { parseArgs } from 'node:util';

import type { LogSetting } from './app';

export const defaultPort = 8080;
export const defaultHost = '0.0.0.0';
export const defaultDbFile = path.resolve(__dirname, '..', 'data', 'kolvaro.db');

export const usage = `Usage: npm run server -- [options]

  --port <n>            port to listen on (default ${defaultPort}; 0 picks a free one)
  --host <h>            address to listen on (default ${defaultHost}, every interface)
  --db <file>           SQLite database, created and filled on first start
                        (default server/data/kolvaro.db; ":memory:" keeps nothing)
  --catalogue <file>    catalogue JSON to fill an empty database from (default the demo);
                        its pictures and PDFs are read from images/ and files/ beside it
  --reset               empty the database and fill it from the catalogue again
  --web <folder>        serve the app's web build (e.g. dist) at /
  --public-url <addr>   address clients reach the server at, used in picture and
                        document addresses (default http://localhost:<port>/)
  --dev                 development stand-ins for the cloud services: a push relay
                        (npm run push) and the update document at /dev/update
  --log                 log every request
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
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  if (values.help) return 'help';

  let port = defaultPort;
  if (values.port !== undefined) {
    if (!/^[0-9]{1,5}$/.test(values.port) || Number(values.port) > 65535) {
      throw new UsageError(`--port must be a number from 0 to 65535, not ${JSON.stringify(values.port)}`);
    }
    port = Number(values.port);
  }
  for (const key of ['host', 'db', 'catalogue', 'web', 'public-url'] as const) {
    if (values[key] === '') throw new UsageError(`--${key} needs a value`);
  }
  return {
    port,
    host: values.host ?? defaultHost,
    db: values.db === undefined || values.db === ':memory:' ? (values.db ?? defaultDbFile) : path.resolve(values.db),
    catalogue: values.catalogue,
    reset: values.reset ?? false,
    web: values.web,
    publicUrl: values['public-url'],
    logger: values.log ? 'info' : 'warn',
    dev: values.dev ?? false,
  };
}
