/*
 * Starts whole servers and checks how the push option picks the sender: a service-account file
 * leads to FCM, here a local double, and a relay leads to its listeners. Sending happens in the
 * background, so the tests queue a notification and wait until the outbox reports it sent.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PushRelay } from '../pushRelayListeners';
import { startServer } from '../index';
import { FcmDouble } from '../testing/fcmDouble';
import { addFollowers } from '../testing/followers';
import { waitFor } from '../testing/waitFor';
import type { NotificationRequest, PushOutbox } from './outbox';

const request: NotificationRequest = { gradeId: 1, page: 'course', targetId: 1, title: 'مادة جديدة', body: 'الرياضيات للصف الأول' };

/**
 * Builds the condition that waitFor checks; an unknown id yields undefined, which counts as not
 * sent yet.
 */
const sent = (outbox: PushOutbox, id: number) => async () => (await outbox.notification(id))?.state === 'sent';

describe('a catalogue server with its background sender', () => {
  test('sends what is queued through FCM with the service account it was given', async () => {
    const double = await FcmDouble.start();
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kolvaro-sender-'));
    const keyFile = path.join(dir, 'service-account.json');
    writeFileSync(keyFile, JSON.stringify(double.serviceAccount()));
    const server = await startServer({ push: { settings: { serviceAccountFile: keyFile, fcmBaseUrl: double.baseUrl, pollMs: 20 } } });
    try {
      // Followers are added before the notification is queued: the running sender reads them when
      // it claims a page, and a notification that has none by then is closed as sent.
      await addFollowers(server.store, 1, ['phone-1', 'phone-2']);
      const outbox = server.push!.outbox;
      const id = await outbox.enqueue(request);
      await waitFor(sent(outbox, id));
      expect([double.sendsTo('phone-1'), double.sendsTo('phone-2')]).toEqual([1, 1]);
    } finally {
      await server.close();
      await double.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('refuses to start with a service-account file that is not one', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kolvaro-sender-'));
    const keyFile = path.join(dir, 'service-account.json');
    // Readable JSON with the wrong type, so the refusal comes from the field check and not from
    // reading or parsing the file.
    writeFileSync(keyFile, JSON.stringify({ type: 'authorized_user' }));
    try {
      await expect(startServer({ push: { settings: { serviceAccountFile: keyFile } } })).rejects.toThrow('"type" must be "service_account"');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('in development sends what is queued to the relay', async () => {
    const relay = new PushRelay();
    const heard: unknown[] = [];
    relay.subscribe('web-dev-1', (_event, payload) => heard.push(payload));
    const server = await startServer({ push: { relay } });
    try {
      await addFollowers(server.store, 1, ['web-dev-1']);
      const id = await server.push!.outbox.enqueue(request);
      await waitFor(sent(server.push!.outbox, id));
      // The list must hold exactly one message, but fields not named here, such as the random
      // messageId, may have any value.
      expect(heard).toMatchObject([{ data: { page: 'course', id: '1' }, notification: { title: 'مادة جديدة' } }]);
    } finally {
      await server.close();
    }
  });
});
