/*
 * Runs a queued notification through the outbox, worker and relay sender in one process, then
 * checks both what a listening browser receives and what the outbox records.
 */
import { PushRelay } from '../pushRelayListeners';
import { startServer } from '../index';
import { addFollowers } from '../testing/followers';
import { openPushOutbox } from './openPushOutbox';
import { PushWorker } from './pushWorker';
import { RelaySender } from './relaySender';

test('in development the sender delivers a queued notification to the browsers listening at the relay', async () => {
  const server = await startServer();
  try {
    const relay = new PushRelay();
    const heard: { event: string; payload: unknown }[] = [];
    relay.subscribe('web-dev-pupil', (event, payload) => heard.push({ event, payload }));
    await addFollowers(server.store, 1, ['web-dev-pupil', 'web-dev-offline']);
    const outbox = openPushOutbox(server.store);
    const id = await outbox.enqueue({ gradeId: 1, page: 'category', targetId: 2, title: 'ورقة عمل جديدة', body: 'في الرياضيات' });
    // drain() returns once a claim finds nothing, so the checks below need no waiting: both tokens
    // fit one page, and the second claim gets null.
    await new PushWorker({ outbox, fcm: new RelaySender(relay) }).drain();
    expect(heard).toEqual([
      {
        event: 'message',
        payload: { messageId: expect.stringMatching(/^dev-/), notification: { title: 'ورقة عمل جديدة', body: 'في الرياضيات' }, data: { page: 'category', id: '2' } },
      },
    ]);
    // Two are delivered although only one was heard, because the relay sender reports a token
    // without listeners as delivered too.
    expect(await outbox.notification(id)).toMatchObject({ state: 'sent', delivered: 2 });
  } finally {
    await server.close();
  }
});
