/** Where the log's lines go. */
export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => console.log(line);
let sink: LogSink = consoleSink;

/** The app's debug log: plain lines for diagnosis, with no behaviour attached. */
export function log(line: string): void {
  sink(line);
}

/** Sends the log's lines to `next` instead of the console (the tests keep them); returns the undo. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/** An error as one line of the log: its message, or its printed form. */
export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
