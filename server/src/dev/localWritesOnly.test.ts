/*
 * Exercises the guard of the development services in three ways: requests over this machine's own
 * network address, requests whose socket address is overwritten, and direct calls of the address
 * and Host checks. The first group needs an IPv4 address other than loopback and is skipped
 * without one; the second replaces the address the server sees, so it needs no such interface.
 * Each of these two groups keeps one server for its tests, and with it one update document, so the
 * tests reset the document or compare its counter before and after.
 */
import type { Socket } from 'node:net';
import os from 'node:os';

import { startServer, type RunningServer } from '../index';
import { developmentPlugins, devTokenHeader, isLoopbackAddress, isOwnHost } from './index';
import { rawRequest } from '../testing/http';
import { mayChange } from './localWritesOnly';

/** An address of this machine that is not loopback (a LAN or container interface), when it has one. */
const otherAddress = Object.values(os.networkInterfaces())
  .flat()
  .find((info) => info !== undefined && info.family === 'IPv4' && !info.internal)?.address;

const push = JSON.stringify({ all: true, notification: { title: 'درس جديد', body: 'x' } });
const json = { 'content-type': 'application/json' };
const accessToken = 'test-access-token';

// A client connecting to this machine's own LAN address arrives from that
// address, not from loopback: the same as a phone on the school network.
(otherAddress ? describe : describe.skip)(`development services reached at ${otherAddress ?? 'a LAN address'}`, () => {
  let server: RunningServer;
  let remoteBase: string;
  beforeAll(async () => {
    // Listening on every interface, as npm run local does.
    server = await startServer({ host: '0.0.0.0', plugins: developmentPlugins({ accessToken }) });
    remoteBase = `http://${otherAddress}:${server.port}/`;
  });
  afterAll(async () => {
    await server.close();
  });

  // The JSON content type goes along only with a body, so the DELETE row sends none; the guard
  // checks the type only when there is one. Headers given by a test are spread last and win.
  const send = (base: string, method: string, path: string, body: string | undefined, headers: Record<string, string> = {}) =>
    fetch(base + path, { method, headers: { ...(body === undefined ? {} : json), ...headers }, body });

  test.each([
    ['a push', 'POST', 'dev/push', push],
    ['a token refresh', 'POST', 'dev/push/token-refresh', JSON.stringify({ token: 'a', newToken: 'b' })],
    ['an update document change', 'POST', 'dev/update', JSON.stringify({ url: 'http://elsewhere.example/' })],
    ['an update document replaced', 'PUT', 'dev/update', JSON.stringify({ version: '9' })],
    ['an update document deleted', 'DELETE', 'dev/update', undefined],
  ])('%s from the network is refused; from loopback or with the token it is taken', async (_what, method, path, body) => {
    const refused = await send(remoteBase, method, path, body);
    expect(refused.status).toBe(403);
    expect(await refused.json()).toEqual({ error: expect.any(String) });
    // The guess is shorter than the real token, so sameText stops at the length comparison;
    // timingSafeEqual would throw on buffers of different lengths.
    expect((await send(remoteBase, method, path, body, { [devTokenHeader]: 'guess' })).status).toBe(403);
    // Reading the document needs no token, and the counter still at 0 shows that neither refused
    // request changed it. This holds for each row because the resets below put the document back
    // after both accepted changes.
    expect(await (await fetch(`${remoteBase}dev/update`)).json()).toMatchObject({ counter: 0, version: expect.any(String) });

    expect((await send(server.url, method, path, body)).status).toBeLessThan(300);
    expect((await fetch(`${server.url}dev/update/reset`, { method: 'POST' })).status).toBe(200);
    expect((await send(remoteBase, method, path, body, { [devTokenHeader]: accessToken })).status).toBeLessThan(300);
    expect((await fetch(`${server.url}dev/update/reset`, { method: 'POST' })).status).toBe(200);
  });

  test('a forwarded-for header does not make a remote client local', async () => {
    // The guard reads the address from the socket, so a header the client writes itself has no
    // say.
    expect((await send(remoteBase, 'POST', 'dev/push', push, { 'x-forwarded-for': '127.0.0.1' })).status).toBe(403);
  });
});

test.each([
  ['GET', '192.168.1.5', undefined, true],
  ['HEAD', '192.168.1.5', undefined, true],
  ['POST', '127.0.0.1', undefined, true],
  ['POST', '::1', undefined, true],
  ['POST', '::ffff:127.0.0.1', undefined, true],
  ['POST', '192.168.1.5', undefined, false],
  ['PUT', '10.0.0.1', 'guess', false],
  ['DELETE', '10.0.0.1', accessToken, true],
  ['PATCH', undefined, undefined, false],
] as const)('%s from %p with token %p may change: %p', (method, address, token, expected) => {
  expect(mayChange(method, address, token, accessToken)).toBe(expected);
  // With no access token configured, only loopback may change anything: the DELETE row, allowed
  // above by its token, turns false here. Reads are left out because they pass from every address.
  // An undefined address does not count as loopback.
  if (method !== 'GET' && method !== 'HEAD') expect(mayChange(method, address, token, undefined)).toBe(isLoopbackAddress(address));
});

test.each([
  ['127.8.9.10', true],
  ['::ffff:192.168.1.5', false],
  ['fe80::1', false],
  ['128.0.0.1', false],
])('isLoopbackAddress(%p) is %p', (address, expected) => {
  expect(isLoopbackAddress(address)).toBe(expected);
});

// A client on another machine: the server's socket is given the address a LAN
// client's would have (10.213.29.0/24 is used by no interface here).
describe('development services seen from another address', () => {
  let server: RunningServer;
  const lan = '10.213.29.7';
  // Shared between ask() and the connection listener, which reads it when a connection arrives.
  // Requests must therefore be awaited one after another, or one could be accepted under the
  // address of the next.
  let from = '127.0.0.1';
  beforeAll(async () => {
    server = await startServer({ plugins: developmentPlugins({ accessToken }) });
    // Prepended so that it runs before Node's own HTTP handling of the connection. The property
    // defined on the socket hides the inherited getter, and the guard then reads the address
    // chosen by the test.
    server.app.server.prependListener('connection', (socket: Socket) => {
      Object.defineProperty(socket, 'remoteAddress', { value: from, configurable: true });
    });
  });
  afterAll(async () => {
    await server.close();
  });

  // One connection per request, so that each is accepted with the address set for it.
  const ask = async (method: 'GET' | 'POST', url: string, address: string, headers: Record<string, string> = {}, body?: string) => {
    from = address;
    // The default Host is an address and so passes isOwnHost; a case that tests the Host check
    // overrides it through its headers.
    const answer = await rawRequest(server.url, url, {
      method,
      headers: { connection: 'close', host: `127.0.0.1:${server.port}`, ...headers },
      body,
    });
    return { statusCode: answer.status, body: answer.text };
  };
  const counter = async () => JSON.parse((await ask('GET', '/dev/update', '127.0.0.1')).body).counter as unknown;

  // The guard compares the route pattern, not the URL, so the events address is covered whatever
  // token stands in its path.
  test.each([['/dev/push/tokens'], ['/dev/push/someone/events']])('GET %s is refused from the network, even to a wrong token', async (url) => {
    for (const headers of [{}, { [devTokenHeader]: 'guess' }] as Record<string, string>[]) {
      const answer = await ask('GET', url, lan, headers);
      expect(answer.statusCode).toBe(403);
      expect(JSON.parse(answer.body)).toEqual({ error: expect.stringContaining('only on this machine') });
    }
  });

  test('the token list is shown on this machine and with the access token; the update document to anyone', async () => {
    expect((await ask('GET', '/dev/push/tokens', '127.0.0.1')).statusCode).toBe(200);
    expect((await ask('GET', '/dev/push/tokens', lan, { [devTokenHeader]: accessToken })).statusCode).toBe(200);
    expect((await ask('GET', '/dev/update', lan)).statusCode).toBe(200);
  });

  const change = JSON.stringify({ counter: { increment: 1 } });
  // These requests come from loopback and so pass the first check; each row fails at a later one.
  // The order is Host, Origin, content type, which is why the last two rows, with a good Host and
  // no Origin, get as far as the 415.
  test.each([
    ['a DNS-rebinding page (Host of another name)', { host: 'rebound.example:8080', 'content-type': 'application/json' }, 403],
    ['a cross-site page', { origin: 'https://elsewhere.example', 'content-type': 'application/json' }, 403],
    ['an opaque origin', { origin: 'null', 'content-type': 'application/json' }, 403],
    ['a form post', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
    ['a text post', { 'content-type': 'text/plain' }, 415],
  ])('a change from %s on this machine is refused', async (_what, headers, status) => {
    const before = await counter();
    const answer = await ask('POST', '/dev/update', '127.0.0.1', headers, change);
    expect(answer.statusCode).toBe(status);
    expect(JSON.parse(answer.body)).toEqual({ error: expect.any(String) });
    // A refusal status alone would not prove that nothing happened; the change adds 1, so an
    // unchanged counter does.
    expect(await counter()).toBe(before);
  });

  // An Origin on another local port is accepted, and a Host that is an IP address passes whichever
  // address it is. The token replaces only the loopback condition: the third row still needs its
  // valid Host and JSON type.
  test.each([
    ['this machine, with a local page as origin', '127.0.0.1', { origin: 'http://localhost:8081' }],
    ['this machine, named localhost', '::1', { host: 'localhost:8080' }],
    ['another machine with the access token, by address', lan, { [devTokenHeader]: accessToken, host: `192.168.1.20:8080` }],
  ])('a JSON change from %s is taken', async (_what, from, headers) => {
    const before = Number(await counter());
    const answer = await ask('POST', '/dev/update', from, { 'content-type': 'application/json', ...headers }, change);
    expect(answer.statusCode).toBe(200);
    expect(await counter()).toBe(before + 1);
  });
});

// The port is dropped and the brackets of an IPv6 address are removed before the comparison. A
// name must equal localhost or end in .localhost, so localhost.rebound.example is refused although
// it begins that way.
test.each([
  ['localhost:8080', true],
  ['app.localhost', true],
  ['127.0.0.1:9', true],
  ['[::1]:8080', true],
  ['192.168.1.20:8080', true],
  ['catalogue.school.example', true],
  ['rebound.example', false],
  ['localhost.rebound.example', false],
  ['', false],
  [undefined, false],
])('isOwnHost(%p) with the public address https://catalogue.school.example/ is %p', (host, expected) => {
  expect(isOwnHost(host, 'https://catalogue.school.example/')).toBe(expected);
});
