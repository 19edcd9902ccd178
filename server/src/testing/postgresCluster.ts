import { execFile } from 'node:child_process';
import { chownSync, chmodSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { freePort } from './nginxBalancer';

const run = promisify(execFile);
const root = path.resolve(__dirname, '..', '..', '..');

/**
 * A PostgreSQL cluster of one test's own, for tests that do to the database
 * what would disturb every other test (a restart). Made like the suite's
 * shared cluster (scripts/test-postgres.sh): a temporary folder, a free port
 * of 127.0.0.1, run by an unprivileged user when we are root.
 */
export interface PostgresCluster {
  url: string;
  /** Stops it (fast shutdown: open connections are ended) and starts it again on the same port. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export async function startPostgresCluster(): Promise<PostgresCluster> {
  const { stdout } = await run('bash', [path.join(root, 'scripts', 'ensure-server-tools.sh')]);
  const bin = stdout.trim();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kolvaro-pg-own-'));
  chmodSync(dir, 0o755);
  const asRoot = process.getuid?.() === 0;
  if (asRoot) chownSync(dir, Number((await run('id', ['-u', 'nobody'])).stdout.trim()), 0);
  const pgRun = (program: string, args: string[]) =>
    asRoot ? run('runuser', ['-u', 'nobody', '--', path.join(bin, program), ...args]) : run(path.join(bin, program), args);

  const data = path.join(dir, 'data');
  await pgRun('initdb', ['-D', data, '-U', 'kolvaro', '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8']);
  const port = await freePort();
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=100 -c fsync=off -c synchronous_commit=off`;
  const pgCtl = (...args: string[]) => pgRun('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-w', '-t', '60', ...args]);
  await pgCtl('start', '-o', options);
  return {
    url: `postgres://kolvaro@127.0.0.1:${port}/postgres`,
    async restart() {
      await pgCtl('-m', 'fast', 'restart', '-o', options);
    },
    async stop() {
      await pgCtl('-m', 'immediate', 'stop').catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
