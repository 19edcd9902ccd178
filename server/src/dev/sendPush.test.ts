/*
 * Checks how argument lists become commands or usage errors, and which line or error a running
 * server's answer leads to. The parsing cases need no server. Each sending case starts one, keeps
 * it in the shared variable that afterEach closes, and passes its address through --server, so
 * parser and sender run together. A listening device is played by an open HTTP response whose
 * chunks are collected while the command runs.
 */
import http from 'node:http';

import { startServer, type RunningServer } from '../index';
import { developmentPlugins } from './index';
import { parseSendPushArgs, runSendPush, SendPushUsageError } from './sendPush';

describe('parseSendPushArgs', () => {
  it.each([
    [
      'a notification to a token',
      ['--token', 'web-dev-1', '--title', 'عنوان', '--body', 'نص'],
      { kind: 'message', server: 'http://localhost:8080/', body: { token: 'web-dev-1', notification: { title: 'عنوان', body: 'نص' } } },
    ],
    [
      'data entries, a message id and another server',
      ['--all', '--data', 'page=products', '--data', 'id=5', '--data', 'q=a=b', '--message-id', 'm1', '--server', 'http://10.0.0.2:9000'],
      { kind: 'message', server: 'http://10.0.0.2:9000/', body: { all: true, data: { page: 'products', id: '5', q: 'a=b' }, messageId: 'm1' } },
    ],
    [
      'a target to open',
      ['--token', 't', '--title', 'جديد', '--open', 'category/100'],
      { kind: 'message', server: 'http://localhost:8080/', body: { token: 't', notification: { title: 'جديد', body: null }, data: { page: 'category', id: '100' } } },
    ],
    ['a token change', ['--token', 'old', '--refresh', 'new'], { kind: 'refresh', server: 'http://localhost:8080/', body: { token: 'old', newToken: 'new' } }],
    ['help', ['--help'], { kind: 'help' }],
  ])('reads %s', (_case, argv, expected) => {
    expect(parseSendPushArgs(argv)).toEqual(expected);
  });

  it.each([
    ['no target', ['--title', 't'], 'give either --token or --all'],
    ['both targets', ['--token', 't', '--all', '--title', 't'], 'give either --token or --all'],
    ['no content', ['--token', 't'], 'a message needs --title/--body or --data'],
    ['a data entry without a key', ['--token', 't', '--data', '=5'], '--data must look like key=value, not "=5"'],
    ['a target of another kind', ['--token', 't', '--open', 'item/5'], '--open must look like category/100'],
    ['a target without an id', ['--token', 't', '--open', 'course/'], '--open must look like category/100'],
    ['a refresh without a token', ['--refresh', 'n'], '--refresh needs --token'],
    ['a relative server address', ['--token', 't', '--title', 'x', '--server', 'localhost'], '--server must be an absolute address, not "localhost"'],
    ['an unknown option', ['--tokne', 't'], "Unknown option '--tokne'"],
  ])('refuses %s', (_case, argv, message) => {
    expect(() => parseSendPushArgs(argv)).toThrow(SendPushUsageError);
    // toThrow with a string looks for a substring, so a row may hold just the start of a message,
    // as the --open rows do.
    expect(() => parseSendPushArgs(argv)).toThrow(message);
  });
});

describe('runSendPush', () => {
  let server: RunningServer;
  afterEach(async () => {
    await server.close();
  });

  // Resolves when the response headers arrive, while the stream stays open. The returned array is
  // the one the data handler keeps filling, so callers see later events in it.
  function listen(token: string): Promise<{ events: string[]; close: () => void }> {
    const events: string[] = [];
    return new Promise((resolve) => {
      const request = http.get(`${server.url}dev/push/${token}/events`, (response) => {
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks; the Arabic title depends on that.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => events.push(chunk));
        resolve({ events, close: () => request.destroy() });
      });
      // Destroying the request can raise an error event, which would be thrown if no handler were
      // attached.
      request.on('error', () => undefined);
    });
  }

  it('delivers to a listening device and says so', async () => {
    server = await startServer({ plugins: developmentPlugins() });
    const device = await listen('web-dev-1');
    const command = parseSendPushArgs(['--token', 'web-dev-1', '--title', 'درس', '--body', 'جديد', '--server', server.url]);
    try {
      await expect(runSendPush(command as Exclude<typeof command, { kind: 'help' }>)).resolves.toMatch(
        /^message dev-[0-9a-f-]+ delivered to 1 listener$/,
      );
      // The command can finish before its event reaches the device, so this polls up to 100 times,
      // 10 ms apart. The chunks are joined because one event may span several.
      for (let i = 0; i < 100 && !device.events.join('').includes('event: message'); i++) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      expect(device.events.join('')).toContain('"title":"درس"');
    } finally {
      // Ends the stream even after a failed assertion, and before afterEach closes the server.
      device.close();
    }
  });

  it('says when nobody listens under the token', async () => {
    server = await startServer({ plugins: developmentPlugins() });
    const command = parseSendPushArgs(['--token', 'old', '--refresh', 'new', '--server', server.url]);
    await expect(runSendPush(command as Exclude<typeof command, { kind: 'help' }>)).resolves.toBe(
      'token change sent, but no device is listening under that token right now',
    );
  });

  it('explains a server started without its development services', async () => {
    // No plugins are passed here, so the push address is not served and the sender has to turn
    // that status into advice.
    server = await startServer();
    const command = parseSendPushArgs(['--all', '--title', 't', '--server', server.url]);
    await expect(runSendPush(command as Exclude<typeof command, { kind: 'help' }>)).rejects.toThrow(
      'start the catalogue server with its development services',
    );
  });
});
