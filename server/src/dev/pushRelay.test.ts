/*
 * Runs the push relay in a real server and listens to it over HTTP, checking which listeners a
 * message reaches, how the event stream behaves and how malformed requests are refused. Each test
 * gets its own server and its own relay object, created here and handed to the plugin so that a
 * test can also count listeners directly. The usual path is listen(), which returns once the
 * stream has been answered, then post(), then next() on the listener, which waits for the recorded
 * events. Listeners are collected in an array and closed before the server.
 */
import http from 'node:http';

import { startServer, type RunningServer } from '../index';
import { PushRelay } from '../pushRelayListeners';
import { pushRelayPlugin } from './pushRelay';

/**
 * One event from the stream, with its data already parsed from JSON. The type is message when the
 * block names no event.
 */
interface Received {
  type: string;
  data: unknown;
}

/** A listener at the relay (a plain HTTP client reading the event stream) that records every event. */
class Listener {
  readonly received: Received[] = [];
  /**
   * Resolves when the server answers 200, before any event has arrived, and rejects on another
   * status, so a refused token fails the test at listen().
   */
  readonly opened: Promise<void>;
  private request: http.ClientRequest | null = null;

  constructor(url: string) {
    this.opened = new Promise((resolve, reject) => {
      this.request = http.get(url, (response) => {
        if (response.statusCode !== 200) {
          reject(new Error(`could not listen at ${url}: ${response.statusCode}`));
          return;
        }
        // Lets the stream decode characters whose bytes are split between two chunks, which the
        // Arabic texts here can run into.
        response.setEncoding('utf8');
        let buffer = '';
        response.on('data', (chunk: string) => {
          // A chunk may end in the middle of an event or hold several, so only blocks closed by a
          // blank line are taken out. With data: 1, two newlines and data: 2 in the buffer, end is
          // 7; the first block is recorded and the text from 9 on waits for more.
          buffer += chunk;
          let end: number;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            this.record(buffer.slice(0, end));
            buffer = buffer.slice(end + 2);
          }
        });
        resolve();
      });
      // Destroying the request in close() can raise an error event, which Node would throw if
      // nothing handled it.
      this.request.on('error', () => undefined);
    });
  }

  /**
   * The offsets 7 and 6 are the lengths of the event and data prefixes with their space. Several
   * data lines form one value joined by newlines, and a block without data records nothing.
   */
  private record(block: string): void {
    let type = 'message';
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line.startsWith('event: ')) type = line.slice(7);
      else if (line.startsWith('data: ')) data.push(line.slice(6));
    }
    if (data.length > 0) this.received.push({ type, data: JSON.parse(data.join('\n')) });
  }

  /**
   * The count is the total since the listener opened, not the number of further events: after one
   * event, next() returns at once and next(2) waits for one more. It looks every 10 ms and throws
   * after 3 seconds. The result is the live array, which goes on growing.
   */
  async next(count = 1): Promise<Received[]> {
    const deadline = Date.now() + 3000;
    while (this.received.length < count) {
      if (Date.now() > deadline) throw new Error(`expected ${count} events, got ${this.received.length}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return this.received;
  }

  close(): void {
    this.request?.destroy();
  }
}

let server: RunningServer;
let relay: PushRelay;
const listeners: Listener[] = [];

beforeEach(async () => {
  relay = new PushRelay();
  // Registered without developmentPlugins, so the guard on address, Host and Origin is not part of
  // these tests.
  server = await startServer({ plugins: [pushRelayPlugin({ relay })] });
});

afterEach(async () => {
  // Taking the listeners out with splice leaves the array empty for the next test.
  listeners.splice(0).forEach((l) => l.close());
  await server.close();
});

async function listen(token: string): Promise<Listener> {
  const listener = new Listener(`${server.url}dev/push/${encodeURIComponent(token)}/events`);
  listeners.push(listener);
  await listener.opened;
  return listener;
}

async function post(path: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  // A string body is sent as it stands, which lets a test post broken JSON; stringifying it would
  // turn it into a valid JSON text.
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * A fixed pause for what cannot be awaited, such as a message that must not arrive; also the step
 * between looks when waiting for a listener to go.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

describe('delivering messages', () => {
  it('delivers a message to the listeners of its token only', async () => {
    const a = await listen('token-a');
    const b = await listen('token-b');

    const answer = await post('dev/push', {
      token: 'token-a',
      notification: { title: 'درس جديد', body: 'تمت إضافة ملف' },
      data: { page: 'products', id: 5 },
    });

    expect(answer.status).toBe(200);
    expect(answer.body.delivered).toBe(1);
    expect(answer.body.messageId).toMatch(/^dev-/);
    const [event] = await a.next();
    expect(event).toEqual({
      type: 'message',
      data: {
        messageId: answer.body.messageId,
        notification: { title: 'درس جديد', body: 'تمت إضافة ملف' },
        data: { page: 'products', id: 5 },
      },
    });
    await settle();
    expect(b.received).toEqual([]);
  });

  it('reaches every listener of a token, and every token with all', async () => {
    const first = await listen('shared');
    const second = await listen('shared');
    const other = await listen('other');

    // Two listeners share this token, so 2 are reached; the push to all adds the one under the
    // other token and makes 3.
    expect((await post('dev/push', { token: 'shared', data: { page: 'settings' }, messageId: 'm-1' })).body.delivered).toBe(2);
    expect((await post('dev/push', { all: true, notification: { title: 'للجميع' } })).body.delivered).toBe(3);

    await first.next(2);
    await second.next(2);
    // This listener gets only the push to all, so its first event is that one. What a message
    // leaves out is still delivered in a fixed shape: a missing body or notification as null,
    // missing data as an empty object.
    const [toAll] = await other.next();
    expect(toAll.data).toMatchObject({ notification: { title: 'للجميع', body: null }, data: {} });
    expect(first.received[0].data).toMatchObject({ messageId: 'm-1', notification: null });
  });

  it('answers that nobody listens under a token without failing', async () => {
    const answer = await post('dev/push', { token: 'nobody', notification: { title: 't', body: 'b' } });
    expect(answer).toMatchObject({ status: 200, body: { delivered: 0 } });
  });

  it('tells a token’s listeners about their new token', async () => {
    const listener = await listen('old-token');
    const answer = await post('dev/push/token-refresh', { token: 'old-token', newToken: 'new-token' });
    expect(answer.body.delivered).toBe(1);
    expect(await listener.next()).toEqual([{ type: 'token', data: { token: 'new-token' } }]);
  });

  it('forgets a listener once it has gone', async () => {
    const listener = await listen('leaving');
    expect(relay.listenerCount('leaving')).toBe(1);
    listener.close();
    // The server learns of the closed connection some time after close() returns, so the count is
    // polled, for at most 30 pauses of 150 ms, or 4.5 seconds.
    for (let i = 0; i < 30 && relay.listenerCount('leaving') > 0; i++) await settle();
    expect(relay.listenerCount('leaving')).toBe(0);
    expect((await post('dev/push', { token: 'leaving', data: { a: 1 } })).body.delivered).toBe(0);
  });

  it('lists the tokens listened under', async () => {
    await listen('one');
    await listen('two');
    const response = await fetch(`${server.url}dev/push/tokens`);
    expect(((await response.json()) as { tokens: string[] }).tokens.sort()).toEqual(['one', 'two']);
  });

  it('closes while listeners are still connected', async () => {
    await listen('staying');
    let timer: ReturnType<typeof setTimeout> | undefined;
    // An event stream does not end by itself, so a close that waited for it would hang. The race
    // turns that into a clear result after 3 seconds. Since afterEach closes the server again, a
    // second close must work too.
    const outcome = await Promise.race([
      server.close().then(() => 'closed'),
      new Promise((resolve) => (timer = setTimeout(() => resolve('still open'), 3000))),
    ]);
    clearTimeout(timer);
    expect(outcome).toBe('closed');
  });
});

describe('event stream', () => {
  it('answers with an event stream that a development origin may read', async () => {
    const controller = new AbortController();
    const response = await fetch(`${server.url}dev/push/abc/events`, {
      headers: { origin: 'http://localhost:8081' },
      signal: controller.signal,
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    // The answer resolves with its headers while the stream stays open, so the test has to end the
    // connection itself.
    controller.abort();
  });

  it('refuses a token with control characters', async () => {
    // Percent-encoding carries the control character through the URL; the refusal comes as a plain
    // JSON answer with a 400 instead of a stream.
    const response = await fetch(`${server.url}dev/push/${encodeURIComponent('bad\u0001token')}/events`);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: 'token holds control characters' });
  });
});

describe('malformed requests', () => {
  // The exact message is compared, so each row shows which check refused the body, not only that
  // one did. The row with both token and all has two valid fields that are refused together.
  it.each([
    ['a body that is not an object', 'dev/push', [1, 2], 'the body must be a JSON object'],
    ['no token', 'dev/push', { notification: { title: 't' } }, 'token is required'],
    ['a token that is not a string', 'dev/push', { token: 7, data: { a: 1 } }, 'token must be a string'],
    ['both token and all', 'dev/push', { token: 't', all: true, data: { a: 1 } }, 'give either token or all, not both'],
    ['all that is not a boolean', 'dev/push', { all: 'yes', data: { a: 1 } }, 'all must be true or false'],
    ['a notification that is not an object', 'dev/push', { token: 't', notification: 'hi' }, 'notification must be an object'],
    ['a title that is not a string', 'dev/push', { token: 't', notification: { title: 5 } }, 'notification.title must be a string'],
    ['data that is not an object', 'dev/push', { token: 't', data: ['a'] }, 'data must be an object'],
    ['neither notification nor data', 'dev/push', { token: 't' }, 'a message needs a notification or data'],
    ['an empty message id', 'dev/push', { token: 't', data: { a: 1 }, messageId: '' }, 'messageId must not be empty'],
    ['a refresh without a new token', 'dev/push/token-refresh', { token: 't' }, 'newToken is required'],
    ['a refresh to the same token', 'dev/push/token-refresh', { token: 't', newToken: 't' }, 'newToken must differ from token'],
  ])('%s is refused with 400', async (_case, path, body, error) => {
    expect(await post(path, body)).toEqual({ status: 400, body: { error } });
  });

  it('refuses a body that is not JSON', async () => {
    const answer = await post('dev/push', '{not json');
    expect(answer.status).toBe(400);
  });
});
