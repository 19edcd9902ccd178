/*
 * Runs the messaging client against a real server with its development push relay, over actual
 * HTTP. A test posts through push, the relay writes to the client's event stream, and
 * openEventStream turns that stream back into named events for the client. What the client then
 * delivers or presents is collected in arrays. Delivery is asynchronous, so a test first waits
 * until the relay counts the client as a listener, then posts, then polls for the outcome with
 * until. Server, relay, storage and counters are renewed before each test.
 */
import http from 'node:http';

import { startServer, type RunningServer } from '../../../server/src';
import { developmentPlugins, PushRelay } from '../../../server/src/dev';
import { installServices } from '../services';
import { createTestServices } from '../testServices';
import type { RemoteMessage } from '../messaging';
import { realFetch } from '../../testing/testApp';
import { testLog } from '../../testing/testLog';
import {
  DEV_TOKEN_KEY,
  DevelopmentPushRelayMessaging,
  parseMessage,
  type EventSourceLike,
  type TokenStorage,
} from './developmentPushRelay';
import { pushNotifications, showForegroundMessages, routeTappedNotifications } from '../../notifications/pushNotifications';

/**
 * An event-stream reader on node's HTTP client (the browser's EventSource
 * does not exist under jest): named events are dispatched as EventSource does.
 */
function openEventStream(url: string): EventSourceLike {
  const listeners = new Map<string, ((event: { data?: unknown }) => void)[]>();
  const dispatch = (block: string) => {
    // A block without an "event:" line counts as "message", the default of the event-stream
    // format.
    let type = 'message';
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line.startsWith('event:')) type = line.slice(6).trim();
      else if (line.startsWith('data:')) data.push(line.slice(5).trimStart());
    }
    // A block without a data line dispatches nothing; several data lines become one payload joined
    // by newlines.
    if (data.length > 0) (listeners.get(type) ?? []).forEach((listener) => listener({ data: data.join('\n') }));
  };
  const request = http.get(url, { headers: { accept: 'text/event-stream' } }, (response) => {
    // Decoding on the stream keeps a multi-byte character, such as an Arabic letter, whole when it
    // is split between two chunks.
    response.setEncoding('utf8');
    let buffer = '';
    response.on('data', (chunk: string) => {
      buffer += chunk;
      let end: number;
      // A chunk may hold several events or only part of one. Each complete block ends at a blank
      // line, and the remainder waits in buffer for the next chunk: "data: a\n\ndata: b"
      // dispatches the first block and keeps "data: b".
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        dispatch(buffer.slice(0, end));
        buffer = buffer.slice(end + 2);
      }
    });
  });
  // Destroying the request can raise an error event, which Node would throw if nothing listened
  // for it.
  request.on('error', () => undefined);
  return {
    addEventListener(type, listener) {
      // Stores a new array instead of extending the old one, so a dispatch already running keeps
      // to the listeners it started with.
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
    close() {
      request.destroy();
    },
  };
}

class MemoryStorage implements TokenStorage {
  /**
   * Public, so tests can look at the stored token without going through a client.
   */
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

interface Presented {
  message: RemoteMessage;
  open: () => void;
}

let server: RunningServer;
let relay: PushRelay;
let storage: MemoryStorage;
let foreground: boolean;
let presented: Presented[];
/**
 * The clients made during a test, kept so that afterEach can close their streams.
 */
let clients: DevelopmentPushRelayMessaging[];
/**
 * Numbers the tokens handed out; starting from 0 makes the first new token of each test
 * web-dev-test-1.
 */
let tokens: number;

beforeEach(async () => {
  relay = new PushRelay();
  server = await startServer({ plugins: developmentPlugins({ push: { relay } }) });
  storage = new MemoryStorage();
  foreground = true;
  presented = [];
  clients = [];
  tokens = 0;
});

afterEach(async () => {
  // Clients go before the server, because an open event stream is a live connection that could
  // hold up its closing.
  clients.forEach((c) => c.close());
  jest.restoreAllMocks();
  await server.close();
});

/**
 * Builds a client around the variables above. The server address and foreground are read when the
 * client asks for them, so a test can change foreground after the client exists. Clients of one
 * test share storage, as two loads of the same page would.
 */
function client(): DevelopmentPushRelayMessaging {
  const messaging = new DevelopmentPushRelayMessaging({
    serverBase: () => server.url,
    openEventSource: openEventStream,
    storage,
    newToken: () => `web-dev-test-${++tokens}`,
    isForeground: () => foreground,
    // The open callback is kept so that a test can play the tap whenever it wants.
    present: (message, open) => presented.push({ message, open }),
    initializeDefaultApp: async () => undefined,
    log: () => undefined,
  });
  clients.push(messaging);
  return messaging;
}

/**
 * Checks every 10 ms, up to 300 times, so it gives up after roughly three seconds with an error
 * naming what did not come.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Insists on status 200, so a refused post fails here and not later as a timeout. The path is
 * appended directly to the server address and therefore has no leading slash.
 */
async function push(body: Record<string, unknown>, path = 'dev/push'): Promise<Record<string, unknown>> {
  const response = await realFetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

/** A client listening at the relay under its token. */
async function listening(setUp: (m: DevelopmentPushRelayMessaging) => void = (m) => m.onMessage(() => undefined)) {
  const messaging = client();
  // Must run before the wait below: adding a listener or handler is what opens the stream, while
  // getToken alone opens none.
  setUp(messaging);
  const token = (await messaging.getToken())!;
  await until(() => relay.listenerCount(token) === 1, 'the client to listen');
  return { messaging, token };
}

describe('the development token', () => {
  it('is made once and kept in storage', async () => {
    const token = await client().getToken();
    expect(token).toBe('web-dev-test-1');
    expect(storage.items.get(DEV_TOKEN_KEY)).toBe(token);
    // The second client finds the first one's token in the shared storage; making its own would
    // give web-dev-test-2.
    await expect(client().getToken()).resolves.toBe(token);
  });

  it('lasts for the page where nothing can be stored', async () => {
    // The client swallows this failure and keeps the token in memory. Without that memory the
    // second getToken would answer web-dev-test-2.
    storage.setItem = () => {
      throw new Error('quota exceeded');
    };
    const messaging = client();
    await expect(messaging.getToken()).resolves.toBe('web-dev-test-1');
    await expect(messaging.getToken()).resolves.toBe('web-dev-test-1');
  });
});

describe('messages from the relay', () => {
  it('reach the foreground listeners and are presented once', async () => {
    const received: RemoteMessage[] = [];
    const { token } = await listening((m) => m.onMessage((message) => received.push(message)));

    await push({ token, notification: { title: 'درس جديد', body: 'الرياضيات' }, data: { page: 'products', id: 5 }, messageId: 'r-1' });
    await until(() => received.length === 1, 'the message');

    // Reading the event adds android: null and passes data through unconverted, so id is still the
    // number 5.
    const expected: RemoteMessage = {
      messageId: 'r-1',
      data: { page: 'products', id: 5 },
      notification: { title: 'درس جديد', body: 'الرياضيات', android: null },
    };
    expect(received).toEqual([expected]);
    expect(presented.map((p) => p.message)).toEqual([expected]);
  });

  it('go to the background handler while the page is hidden', async () => {
    foreground = false;
    const received: RemoteMessage[] = [];
    const handled: RemoteMessage[] = [];
    const { token } = await listening((m) => {
      m.onMessage((message) => received.push(message));
      m.setBackgroundMessageHandler(async (message) => {
        handled.push(message);
      });
    });

    await push({ token, notification: { title: 't', body: 'b' } });
    await until(() => handled.length === 1, 'the background handler');
    expect(received).toEqual([]);
    // Presentation depends on the notification part alone, so the hidden page still gets one.
    expect(presented).toHaveLength(1);
  });

  it('are not presented without a notification part', async () => {
    const received: RemoteMessage[] = [];
    const { token } = await listening((m) => m.onMessage((message) => received.push(message)));
    await push({ token, data: { page: 'settings' } });
    await until(() => received.length === 1, 'the message');
    // The client would present in the same turn in which it calls the listeners, so once the
    // message is received, an empty list is final.
    expect(presented).toEqual([]);
  });

  it('are delivered once when the relay sends them again', async () => {
    const received: RemoteMessage[] = [];
    const { token } = await listening((m) => m.onMessage((message) => received.push(message)));
    await push({ token, notification: { title: 't' }, messageId: 'again' });
    await push({ token, notification: { title: 't' }, messageId: 'again' });
    // A different id marks the end of the sequence: when it arrives, the repeated message before
    // it on the stream has already been dropped.
    await push({ token, notification: { title: 'other' }, messageId: 'next' });
    await until(() => received.length === 2, 'the messages');
    expect(received.map((m) => m.messageId)).toEqual(['again', 'next']);
    expect(presented).toHaveLength(2);
  });

  it('report a tap on what was presented as an opened message', async () => {
    const opened: RemoteMessage[] = [];
    const { token } = await listening((m) => m.onMessageOpenedApp((message) => opened.push(message)));
    await push({ token, notification: { title: 't' }, data: { page: 'profile' } });
    await until(() => presented.length === 1, 'the presentation');
    // The tap reaches the opened listeners synchronously, so no wait is needed before the check.
    presented[0].open();
    expect(opened.map((m) => m.data)).toEqual([{ page: 'profile' }]);
  });
});

describe('a token change from the relay', () => {
  it('is reported, stored, and listened under from then on', async () => {
    const refreshed: string[] = [];
    const received: RemoteMessage[] = [];
    const { messaging, token } = await listening((m) => {
      m.onTokenRefresh((t) => refreshed.push(t));
      m.onMessage((message) => received.push(message));
    });

    await push({ token, newToken: 'web-dev-renewed' }, 'dev/push/token-refresh');
    await until(() => refreshed.length === 1, 'the token change');
    expect(refreshed).toEqual(['web-dev-renewed']);
    // The client has already stored the token and reconnected when it calls the refresh listeners,
    // so these two checks need no further wait.
    await expect(messaging.getToken()).resolves.toBe('web-dev-renewed');
    expect(storage.items.get(DEV_TOKEN_KEY)).toBe('web-dev-renewed');

    // The relay notices the closed and the opened stream in its own time; a message posted before
    // the new one is registered could miss the client.
    await until(() => relay.listenerCount('web-dev-renewed') === 1 && relay.listenerCount(token) === 0, 'the new stream');
    await push({ token: 'web-dev-renewed', notification: { title: 'بعد التغيير' } });
    // The listener added before the change still receives, since listeners belong to the client
    // and not to a stream.
    await until(() => received.length === 1, 'a message under the new token');
  });
});

describe('with the app’s notification handling', () => {
  it('logs a relay message and posts no notification of its own (no Android part)', async () => {
    const messaging = client();
    // Only messaging is replaced by the relay client; the remaining test services stay, so
    // localNotifications can be inspected below.
    const platform = { ...createTestServices(), messaging };
    installServices(platform);
    await pushNotifications.init();
    showForegroundMessages();
    routeTappedNotifications();
    const token = (await messaging.getToken())!;
    await until(() => relay.listenerCount(token) === 1, 'the client to listen');

    await push({ token, notification: { title: 'ملف جديد' }, data: { page: 'products', id: 9 }, messageId: 'web-1' });
    await until(() => presented.length === 1, 'the presentation');
    presented[0].open();

    expect(testLog.lines()).toEqual([
      'Message Received: web-1',
      'Data: {page: products, id: 9}',
      'Product Id: 9',
    ]);
    expect(platform.localNotifications.shown).toEqual([]);
  });
});

describe('parseMessage', () => {
  // Data that is not a JSON object gives null, whereas an object with fields of the wrong kinds
  // still gives a message with those fields emptied: messageId 5 becomes null and data "x" becomes
  // {}.
  it.each<[string, unknown, RemoteMessage | null]>([
    ['not JSON', '{', null],
    ['not an object', '[1]', null],
    ['an event without data', undefined, null],
    ['fields of the wrong kinds', JSON.stringify({ messageId: 5, data: 'x', notification: { title: 1 } }), { messageId: null, data: {}, notification: { title: null, body: null, android: null } }],
  ])('reads %s', (_case, data, expected) => {
    expect(parseMessage(data)).toEqual(expected);
  });
});
