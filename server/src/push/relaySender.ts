import { randomUUID } from 'node:crypto';

import type { PushRelay, RelayMessage } from '../pushRelayListeners';
import type { SendOutcome } from './fcmClient';

interface SentMessage {
  message: { token: string; notification?: { title?: string; body?: string }; data?: Record<string, string> };
}

/**
 * Development stand-in for FCM behind the same sender: each message the
 * worker would post to FCM is delivered to the browsers listening under its
 * token at the development push relay, in the form a phone receives it. A
 * token nobody listens under right now counts as delivered, as FCM accepts a
 * message for a phone that is switched off.
 */
export class RelaySender {
  constructor(private readonly relay: PushRelay) {}

  async send(body: string): Promise<SendOutcome> {
    const { message } = JSON.parse(body) as SentMessage;
    const relayed: RelayMessage = {
      messageId: `dev-${randomUUID()}`,
      notification: message.notification ? { title: message.notification.title ?? null, body: message.notification.body ?? null } : null,
      data: message.data ?? {},
    };
    this.relay.deliver(message.token, 'message', relayed);
    return { kind: 'delivered', name: `dev/messages/${relayed.messageId}` };
  }
}
