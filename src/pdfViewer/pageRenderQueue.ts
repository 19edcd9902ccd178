/**
 * Draws the pages of a document one at a time, the most wanted first. Pages
 * drawn side by side share the worker and the main thread, so each of them
 * arrives later than it would alone: the page in view waits for none of its
 * neighbours. Each time a drawing ends, the next is the waiting page with
 * the lowest `priority()` at that moment (its distance from the view), so a
 * pupil who scrolls on gets the page now in view next.
 */
export interface PageJob {
  /** Lower goes first; read when a slot frees, so it can follow the scroll. */
  priority(): number;
  run(): Promise<void>;
}

export class PageRenderQueue {
  private readonly waiting = new Set<PageJob>();
  private running = false;
  private closed = false;

  /** Queues a drawing; the returned function takes it off the queue if it has not started. */
  add(job: PageJob): () => void {
    if (this.closed) return () => undefined;
    this.waiting.add(job);
    this.next();
    return () => {
      this.waiting.delete(job);
    };
  }

  close(): void {
    this.closed = true;
    this.waiting.clear();
  }

  private next(): void {
    if (this.running || this.closed || this.waiting.size === 0) return;
    let best: PageJob | null = null;
    let bestPriority = Infinity;
    for (const job of this.waiting) {
      const priority = job.priority();
      if (best === null || priority < bestPriority) {
        best = job;
        bestPriority = priority;
      }
    }
    if (best === null) return;
    this.waiting.delete(best);
    this.running = true;
    best
      .run()
      .catch(() => undefined)
      .finally(() => {
        this.running = false;
        this.next();
      });
  }
}
