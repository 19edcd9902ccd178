import { action, makeObservable, observableRef } from 'mobx';

import { log } from '../base/log';

export interface BarMessage {
  message: string;
  /** The time the caller asked for, in ms: the least the bar stays. */
  duration: number;
  error: boolean;
}

/** A bar stays at least this long, plus READING_MS_PER_WORD for each of its words… */
const READING_BASE_MS = 1500;
const READING_MS_PER_WORD = 300;
/** …and never longer than this for its words alone. */
const READING_MOST_MS = 8000;

/**
 * How long a bar stays: the time its caller asked for, or long enough for a
 * child to read it, whichever is longer.
 */
export function shownFor(bar: BarMessage): number {
  const words = bar.message.split(/\s+/).filter((word) => word !== '').length;
  const reading = Math.min(READING_MOST_MS, READING_BASE_MS + READING_MS_PER_WORD * words);
  return Math.max(bar.duration, reading);
}

/**
 * Message bars one after the other: a bar asked for while another shows waits
 * its turn, and each stays for its own time (`shownFor`).
 */
export class MessageBarQueue {
  current: BarMessage | null = null;
  private readonly waiting: BarMessage[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private held = false;

  constructor() {
    makeObservable<MessageBarQueue, 'showNext'>(this, {
      current: observableRef,
      enqueue: action,
      showNext: action,
      release: action,
      clear: action,
    });
  }

  enqueue(bar: BarMessage): void {
    this.waiting.push(bar);
    if (this.current === null && !this.held) this.showNext();
  }

  /**
   * Holds back the bars asked for from now on (while the splash shows: a bar
   * would only flash over it); `release` shows them, each for its full time.
   */
  hold(): void {
    this.held = true;
  }

  release(): void {
    this.held = false;
    if (this.current === null) this.showNext();
  }

  private showNext(): void {
    const next = this.waiting.shift() ?? null;
    this.current = next;
    if (next === null) return;
    log('VISIBLE - SNACKBAR');
    this.timer = setTimeout(() => {
      this.timer = null;
      this.showNext();
    }, shownFor(next));
  }

  /** Drops every bar (tests). */
  clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.waiting.length = 0;
    this.current = null;
    this.held = false;
  }
}

export const messageBarQueue = new MessageBarQueue();
