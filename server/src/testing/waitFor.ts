/** Waits until `condition` holds, checking every 20 ms; fails naming `what` (read then) after the time-out. */
export async function waitFor(condition: () => boolean | Promise<boolean>, what: string | (() => string) = 'the condition', timeoutMs = 30_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > until) throw new Error(`${typeof what === 'function' ? what() : what} did not come true within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
