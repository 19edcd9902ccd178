import { action, makeObservable, observableRef } from 'mobx';

import { log } from '../shell/log';

export interface BarMessage {
  message: string;
  duration: number;
  error: boolean;
}

/**
 * Message bars one after the other: a bar asked for while another shows waits
 * its turn, and each stays for its own time.
 */
export class MessageBarQueue {
  current: BarMessage | null = null;
  private readonly waiting: BarMessage[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    makeObservable<MessageBarQueue, 'showNext'>(this, {
      current: observableRef,
      enqueue: action,
      showNext: action,
      clear: action,
    });
  }

  enqueue(bar: BarMessage): void {
    this.waiting.push(bar);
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
    }, next.duration);
  }

  /** Drops every bar (tests). */
  clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.waiting.length = 0;
    this.current = null;
  }
}

export const messageBarQueue = new MessageBarQueue();
