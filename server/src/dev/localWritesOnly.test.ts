/*
 * Checks who may change the development services, over HTTP against a running server and directly
 * on the functions that decide. The HTTP part sends the same requests to one server by its LAN
 * address and by loopback, so connection address and token make the difference; without a LAN
 * address it is skipped. Its rows share that server, and each resets the update document so the
 * next finds counter 0. The address and token tables need no server.
 */
import os from 'node:os';

import { startServer, type RunningServer } from '../index';
import { developmentPlugins, devTokenHeader, isLoopbackAddress } from './index';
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

  // The JSON content type goes out only with a body, so the DELETE row does not announce JSON it
  // never sends.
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
    // 'guess' has 5 bytes against the token's 17; sameText compares lengths first because
    // timingSafeEqual throws on unequal ones.
    expect((await send(remoteBase, method, path, body, { [devTokenHeader]: 'guess' })).status).toBe(403);
    // Reading needs no token even over the LAN, and counter still at 0 shows that neither refused
    // request changed the document.
    expect(await (await fetch(`${remoteBase}dev/update`)).json()).toMatchObject({ counter: 0, version: expect.any(String) });

    expect((await send(server.url, method, path, body)).status).toBeLessThan(300);
    expect((await fetch(`${server.url}dev/update/reset`, { method: 'POST' })).status).toBe(200);
    expect((await send(remoteBase, method, path, body, { [devTokenHeader]: accessToken })).status).toBeLessThan(300);
    expect((await fetch(`${server.url}dev/update/reset`, { method: 'POST' })).status).toBe(200);
  });

  test('a forwarded-for header does not make a remote client local', async () => {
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
  // Without a configured token only loopback may write, so the DELETE row with the right token
  // turns from true to false. Reads are left out because they pass from any address.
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
