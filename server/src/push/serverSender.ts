import type { PushRelay } from '../pushRelayListeners';
import type { CatalogueStore } from '../store';
import { openPushOutbox } from './openPushOutbox';
import type { PushOutbox } from './outbox';
import { createPushSender, type PushSettings } from './pushSettings';
import { PushWorker } from './pushWorker';
import { RelaySender } from './relaySender';

/** How a catalogue server sends its queued notifications: through FCM, or in development through the push relay. */
export type ServerPushOptions = { settings: PushSettings } | { relay: PushRelay };

export interface ServerPush {
  outbox: PushOutbox;
  worker: PushWorker;
  close(): Promise<void>;
}

/** Starts the background sender of a server. */
export function startServerSender(store: CatalogueStore, options: ServerPushOptions, log?: (line: string) => void): ServerPush {
  const outbox = openPushOutbox(store);
  if ('settings' in options) {
    const sender = createPushSender(outbox, options.settings, log);
    sender.worker.start();
    return { outbox, worker: sender.worker, close: () => sender.close() };
  }
  const worker = new PushWorker({ outbox, fcm: new RelaySender(options.relay), pollMs: 250, log });
  worker.start();
  return { outbox, worker, close: () => worker.stop() };
}
