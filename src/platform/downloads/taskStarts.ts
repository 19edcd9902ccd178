/**
 * Which download tasks have received their first bytes: a task the browser
 * has queued may still fail at once (a refused connection, an error
 * answer), so the app says a download has started only once data flows.
 */
export class TaskStarts {
  private readonly tasks = new Map<string, { promise: Promise<boolean>; settle: (started: boolean) => void }>();

  /** A task is queued: its start is awaited from now until it ends. */
  track(taskId: string): void {
    let settle: (started: boolean) => void = () => undefined;
    const promise = new Promise<boolean>((resolve) => {
      settle = resolve;
    });
    this.tasks.set(taskId, { promise, settle });
  }

  /** Resolves true once the task's first bytes have come, false when it ended before (or is not known). */
  whenStarted(taskId: string): Promise<boolean> {
    return this.tasks.get(taskId)?.promise ?? Promise.resolve(false);
  }

  /** The task's first bytes have come. */
  started(taskId: string): void {
    this.tasks.get(taskId)?.settle(true);
  }

  /** The task has ended, however: one that never started says so now. */
  ended(taskId: string): void {
    this.tasks.get(taskId)?.settle(false);
    this.tasks.delete(taskId);
  }
}
