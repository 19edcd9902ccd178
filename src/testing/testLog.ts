import { setLogSink, type LogSink } from '../base/log';

type LineListener = (line: string) => void;

let lines: string[] = [];
let listeners: LineListener[] = [];

/**
 * The app's debug log in the tests: every test starts with an empty one
 * (see jestAfterEnv), and nothing of it reaches the test output.
 */
export const testLog = {
  /** The lines logged since the test began (or since `clear`). */
  lines(): string[] {
    return [...lines];
  },

  clear(): void {
    lines = [];
  },

  /** Calls `listener` as each line is logged, for what holds at that moment; until the test ends. */
  onLine(listener: LineListener): void {
    listeners.push(listener);
  },

  /**
   * Routes the log here for the whole test file; a copy of the log module
   * loaded under jest.isolateModules passes its own setLogSink.
   */
  install(setSink: (sink: LogSink) => unknown = setLogSink): void {
    setSink((line) => {
      lines.push(line);
      for (const listener of listeners) listener(line);
    });
  },

  /** Forgets the last test's lines and listeners. */
  reset(): void {
    lines = [];
    listeners = [];
  },
};
