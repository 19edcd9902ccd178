import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..', '..');
const cli = path.join(root, 'server', 'src', 'cli.ts');

/** A catalogue server started from the command line as its own process, the way an operator runs one. */
export interface ServerProcess {
  url: string;
  apiBase: string;
  port: number;
  child: ChildProcess;
  /** What it printed so far, for a failing test's message. */
  output(): string;
  /** Ends it with a signal (SIGTERM by default) and waits until it is gone. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** Starts `npm run server` with these arguments on a free port of 127.0.0.1 and waits until it listens. */
export function startServerProcess(args: string[], options: { startTimeoutMs?: number } = {}): Promise<ServerProcess> {
  // Node itself with tsx's loader: one process, so a signal reaches the server and not only a launcher.
  const child = spawn(process.execPath, ['--import', 'tsx', cli, '--host', '127.0.0.1', '--port', '0', ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, NODE_ENV: 'production' },
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async (signal: NodeJS.Signals = 'SIGTERM'): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop('SIGKILL');
      reject(new Error(`the server did not start:\n${output}`));
    }, options.startTimeoutMs ?? 60_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /listening on [^\s]*:(\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        const port = Number(match[1]);
        const url = `http://127.0.0.1:${port}/`;
        resolve({ url, apiBase: `${url}api/`, port, child, output: () => output, stop });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the server ended (${code ?? signal}) before listening:\n${output}`));
    });
  });
}
