/**
 * The development push relay's listeners: the browsers listening under each
 * token, and the messages delivered to them. The relay's endpoints
 * (dev/pushRelay.ts) and the push worker's development sender
 * (push/relaySender.ts) share them.
 */

export interface RelayNotification {
  title: string | null;
  body: string | null;
}

export interface RelayMessage {
  messageId: string;
  notification: RelayNotification | null;
  data: Record<string, unknown>;
}

export type RelayListener = (event: string, payload: unknown) => void;

/** The listeners of each token. */
export class PushRelay {
  private readonly listeners = new Map<string, Set<RelayListener>>();

  subscribe(token: string, send: RelayListener): () => void {
    let set = this.listeners.get(token);
    if (!set) {
      set = new Set();
      this.listeners.set(token, set);
    }
    set.add(send);
    return () => {
      const current = this.listeners.get(token);
      current?.delete(send);
      if (current?.size === 0) this.listeners.delete(token);
    };
  }

  /** Sends to the token's listeners; the number reached. */
  deliver(token: string, event: string, payload: unknown): number {
    const set = this.listeners.get(token);
    if (!set) return 0;
    [...set].forEach((send) => send(event, payload));
    return set.size;
  }

  deliverToAll(event: string, payload: unknown): number {
    return this.tokens().reduce((sum, token) => sum + this.deliver(token, event, payload), 0);
  }

  tokens(): string[] {
    return [...this.listeners.keys()];
  }

  listenerCount(token: string): number {
    return this.listeners.get(token)?.size ?? 0;
  }
}
