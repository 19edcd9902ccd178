/** An error as one line of text: its message, or its printed form for anything else that was thrown. */
export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
