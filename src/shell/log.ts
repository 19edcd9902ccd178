/** The app's debug log: plain lines for diagnosis, with no behaviour attached. */
export function log(line: string): void {
  console.log(line);
}

/** An error as one line of the log: its message, or its printed form. */
export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
