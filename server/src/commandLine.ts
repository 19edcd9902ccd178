import { describeError } from './errorMessage';

/**
 * What every command-line program of the server does alike: a failure ends it
 * with one line and exit code 1, and a stop signal shuts it down once.
 */

/** Runs `main`; a failure prints "error: …" (the message only) and exits with 1. */
export function runCommand(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(`error: ${describeError(error)}`);
    process.exit(1);
  });
}

/**
 * On the first SIGINT or SIGTERM, says what it does (`saying` the signal) and
 * runs `shutdown`, then exits with 0, or with 1 when the shutdown failed;
 * later signals wait for that.
 */
export function shutDownOnStopSignal(saying: (signal: NodeJS.Signals) => string, shutdown: () => Promise<void>): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) return;
    stopping = true;
    console.log(saying(signal));
    shutdown().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
