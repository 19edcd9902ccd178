/*
 * Exercises the console API over HTTP against a server started anew for each test, on every engine
 * listed in testEngines. start() seeds a catalogue, one device and three staff accounts and sets
 * the shared server, folders and editorId, so it has to run before clientAs() or any request. The
 * first group crosses a table of requests with four roles and compares status codes; the second
 * covers CSRF tokens, session cookies, expiry, lockout and response headers. afterEach closes the
 * server and removes its folders, so no test sees the edits of another.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { demoCataloguePath } from '../catalogue';
import { query } from '../db/editSteps';
import { startServer, type RunningServer } from '../index';
import { hashPassword } from '../staff/passwords';
import { addStaff } from '../staff/staffAccounts';
import { ConsoleClient, scratchAssetFolders, type ConsoleRequest } from '../testing/consoleClient';
import { testEngines } from '../testing/engines';
import { fixtureCatalogue } from '../testing/http';
import type { ConsoleSettings } from './consoleSettings';
import { consoleTexts } from './consoleTexts';

const password = 'a long enough password';
/**
 * Read while the module loads, because the route table below hands these bytes to upload().
 */
const demoPdf = readFileSync(path.join(path.dirname(demoCataloguePath), 'files', 'numbers-lesson.pdf'));
const demoPng = readFileSync(path.join(path.dirname(demoCataloguePath), 'images', 'math.png'));

/**
 * Builds a multipart body with the one field "file". The bytes are copied into a Uint8Array with
 * its own memory, so the Blob holds the file and nothing else a Buffer's pool may contain.
 */
function upload(bytes: Buffer, name: string, type: string): FormData {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
  return form;
}

/**
 * From least to most rights: no session, an editor of class 3, an editor of class 1, an admin.
 */
type Role = 'none' | 'otherEditor' | 'editor' | 'admin';

/**
 * Hashed once and shared by the three accounts of every test; they all sign in with the same
 * password.
 */
let passwordHash: string;
beforeAll(async () => {
  passwordHash = await hashPassword(password);
});

describe.each(testEngines)('the console API on $name', (engine) => {
  let server: RunningServer;
  let folders: ReturnType<typeof scratchAssetFolders>;
  let editorId: number;

  // Starts a server on an empty database and adds the accounts straight through the store, as no
  // admin exists yet who could do it over the API. The settings are passed on to the console, so a
  // test can ask for Secure cookies or a short session.
  async function start(settings: Partial<ConsoleSettings> = {}): Promise<void> {
    folders = scratchAssetFolders();
    const catalogue = fixtureCatalogue();
    catalogue.devices = [{ token: 'device-a', grades: [1, 3] }];
    server = await startServer({ db: await engine.freshDb(), catalogue, ...folders, console: settings });
    // The staff steps want to know who acts; a null staffId stands for an actor without an
    // account.
    const system = { staffId: null, username: 'test' };
    const add = (username: string, role: 'admin' | 'editor', grades: number[]) =>
      server.store.runSteps(addStaff({ username, displayName: username, passwordHash, role, grades }, system));
    await add('admin', 'admin', []);
    // Only this id is kept: the PATCH staff row builds its address from it.
    editorId = (await add('editor', 'editor', [1])).id;
    await add('other.editor', 'editor', [3]);
  }

  async function clientAs(role: Role): Promise<ConsoleClient> {
    const client = new ConsoleClient(server.url);
    // A client without a session still opens the console, which gives it a CSRF secret and token.
    // Without them its changes would be refused with 403 in onRequest, before the 401 that the
    // table expects could be reached.
    if (role === 'none') await client.open();
    else expect((await client.signIn({ otherEditor: 'other.editor', editor: 'editor', admin: 'admin' }[role], password)).status).toBe(200);
    return client;
  }

  afterEach(async () => {
    // The server goes first, so that nothing is still using the folders when they are removed.
    await server.close();
    folders.remove();
  });

  describe('who may do what', () => {
    // Each case has its own database, so every row may count on version 1 and on item 1001 being
    // there, although one row deletes it.
    beforeEach(() => start());

    // Statuses for: no session, an editor of another class, the editor of class 1, an admin.
    const routes: [string, () => ConsoleRequest, [number, number, number, number]][] = [
      ['GET session', () => ({ method: 'GET', path: '/console/api/session' }), [200, 200, 200, 200]],
      ['GET grades', () => ({ method: 'GET', path: '/console/api/grades' }), [401, 200, 200, 200]],
      ['GET record', () => ({ method: 'GET', path: '/console/api/records/grade/1' }), [401, 403, 200, 200]],
      ['GET children', () => ({ method: 'GET', path: '/console/api/records/course/10/children' }), [401, 403, 200, 200]],
      ['POST class', () => ({ method: 'POST', path: '/console/api/records/grade', json: { name: 'الصف السابع', number: '7' } }), [401, 201, 201, 201]],
      ['POST subject', () => ({ method: 'POST', path: '/console/api/records/course', json: { parentId: 1, name: 'العلوم' } }), [401, 403, 201, 201]],
      ['PATCH subject', () => ({ method: 'PATCH', path: '/console/api/records/course/10', json: { version: 1, name: 'الحساب' } }), [401, 403, 200, 200]],
      ['move subject to class 3', () => ({ method: 'POST', path: '/console/api/records/course/10/move', json: { version: 1, parentId: 3 } }), [401, 403, 403, 200]],
      ['hide subject', () => ({ method: 'POST', path: '/console/api/records/course/10/hide', json: { version: 1 } }), [401, 403, 200, 200]],
      ['restore item', () => ({ method: 'POST', path: '/console/api/records/item/1001/restore', json: { version: 1 } }), [401, 403, 200, 200]],
      ['delete hidden item', () => ({ method: 'DELETE', path: '/console/api/records/item/1001?version=1' }), [401, 403, 200, 200]],
      ['reorder subjects', () => ({ method: 'PUT', path: '/console/api/order/course', json: { parentId: 1, ids: [11, 10] } }), [401, 403, 200, 200]],
      ['reorder classes', () => ({ method: 'PUT', path: '/console/api/order/grade', json: { ids: [3, 2, 1] } }), [401, 403, 403, 200]],
      ['upload PDF', () => ({ method: 'POST', path: '/console/api/uploads/pdf', form: upload(demoPdf, 'a.pdf', 'application/pdf') }), [401, 200, 200, 200]],
      ['upload picture', () => ({ method: 'POST', path: '/console/api/uploads/image', form: upload(demoPng, 'a.png', 'image/png') }), [401, 200, 200, 200]],
      ['GET staff', () => ({ method: 'GET', path: '/console/api/staff' }), [401, 403, 403, 200]],
      ['POST staff', () => ({ method: 'POST', path: '/console/api/staff', json: { username: 'new.editor', password, grades: [1] } }), [401, 403, 403, 201]],
      ['PATCH staff', () => ({ method: 'PATCH', path: `/console/api/staff/${editorId}`, json: { displayName: 'محرر' } }), [401, 403, 403, 200]],
      ['GET audit log', () => ({ method: 'GET', path: '/console/api/audit' }), [401, 403, 403, 200]],
      ['GET audience of a category', () => ({ method: 'GET', path: '/console/api/notifications/audience?page=category&id=100' }), [401, 403, 200, 200]],
      ['POST notification', () => ({ method: 'POST', path: '/console/api/notifications', json: { page: 'course', id: 10, title: 'درس جديد', body: 'في الرياضيات' } }), [401, 403, 201, 201]],
      ['GET notifications', () => ({ method: 'GET', path: '/console/api/notifications' }), [401, 200, 200, 200]],
      ['DELETE session', () => ({ method: 'DELETE', path: '/console/api/session' }), [200, 200, 200, 200]],
    ];
    // The order must match the four statuses of each row, since the index n pairs them.
    const roles: Role[] = ['none', 'otherEditor', 'editor', 'admin'];
    // Gives 23 × 4 = 92 cases. The move row at n = 2, for example, becomes an editor case
    // expecting 403: that editor holds class 1 but not the target class 3, while the other editor
    // holds class 3 but not the source. Only the admin may do both halves.
    const cases = routes.flatMap(([name, request, statuses]) => roles.map((role, n) => [name, role, request, statuses[n]] as const));

    test.each(cases)('%s as %s', async (_name, role, request, status) => {
      const client = await clientAs(role);
      // The request is built here and not in the table, because editorId has no value until
      // start() has run.
      const answer = await client.send(request());
      expect(answer.status).toBe(status);
      if (status === 401) expect(answer.body).toEqual({ error: consoleTexts.signedOut });
      // A failed CSRF check also answers 403, so the text has to be one of the permission
      // messages: for admins only, or not yours.
      if (status === 403) expect(answer.body.error).toMatch(/للمديرين|ليس لك/);
    });

    test('a refused request changes nothing', async () => {
      // Reads whole rows, so a change to any column of any subject shows up in the comparison.
      const tree = () => server.store.readSteps(query('SELECT * FROM courses ORDER BY id'));
      const before = await tree();
      const other = await clientAs('otherEditor');
      await other.send({ method: 'PATCH', path: '/console/api/records/course/10', json: { version: 1, name: 'x' } });
      await other.send({ method: 'POST', path: '/console/api/records/course/10/hide', json: { version: 1 } });
      expect(await tree()).toEqual(before);
    });
  });

  describe('sign-in and sessions', () => {
    test('every change needs the CSRF token of the browser that signed in', async () => {
      await start();
      const admin = await clientAs('admin');
      // The same change with version 1 is sent each time. Had one of the refused attempts been
      // applied, the last one would meet a newer version and get 409 instead of 200.
      const change = { method: 'PATCH', path: '/console/api/records/grade/1', json: { version: 1, name: 'الأول' } };
      expect(await admin.send(change, { csrf: false })).toMatchObject({ status: 403, body: { error: consoleTexts.csrf } });
      const saved = admin.csrfToken;
      admin.csrfToken = 'forged';
      expect(await admin.send(change)).toMatchObject({ status: 403, body: { error: consoleTexts.csrf } });
      admin.csrfToken = saved;
      const stranger = new ConsoleClient(server.url);
      await stranger.open();
      // A token made for another browser's secret is no good either.
      admin.csrfToken = stranger.csrfToken;
      // The token is well formed, but it belongs to the secret in the stranger's cookie, while the
      // request carries the admin's.
      expect((await admin.send(change)).status).toBe(403);
      admin.csrfToken = saved;
      expect((await admin.send(change)).status).toBe(200);
      // Signing in is a change too.
      const fresh = new ConsoleClient(server.url);
      // Opening first gives this browser its secret cookie, so the missing token is the only
      // reason left for the 403.
      await fresh.open();
      expect((await fresh.send({ method: 'POST', path: '/console/api/session', json: { username: 'admin', password } }, { csrf: false })).status).toBe(403);
    });

    test('the session cookie is HttpOnly, SameSite=Lax, for the console only, and new at every sign-in', async () => {
      await start();
      const client = new ConsoleClient(server.url);
      await client.open();
      // Puts an id into the browser before sign-in; the server has to issue its own and not take
      // this one over.
      client.cookies.set('kolvaro_console', 'planted-by-someone-else');
      const first = await client.signIn('admin', password);
      // The trailing "=" matters: without it the line for kolvaro_console_csrf could be found
      // instead.
      const cookie = first.headers.getSetCookie().find((line) => line.startsWith('kolvaro_console='));
      expect(cookie).toMatch(/; Path=\/console\/(;|$)/);
      expect(cookie).toMatch(/; HttpOnly/);
      expect(cookie).toMatch(/; SameSite=Lax/);
      // This server runs with the default settings, for plain HTTP; the next test covers the
      // Secure flag.
      expect(cookie).not.toMatch(/Secure/);
      const firstId = client.cookies.get('kolvaro_console');
      expect(firstId).not.toBe('planted-by-someone-else');
      // 43 base64url characters are what 32 bytes come to without padding: 256 bits / 6 = 42.7,
      // rounded up.
      expect(firstId).toMatch(/^[A-Za-z0-9_-]{43}$/);
      await client.signIn('admin', password);
      const secondId = client.cookies.get('kolvaro_console');
      expect(secondId).not.toBe(firstId);
      // The session the browser had before the second sign-in has ended.
      const replay = new ConsoleClient(server.url);
      replay.cookies.set('kolvaro_console', firstId ?? '');
      expect((await replay.send({ method: 'GET', path: '/console/api/grades' })).status).toBe(401);
      // Signing out ends the session on the server, not only in the browser.
      const copy = new ConsoleClient(server.url);
      // A second client with the same id keeps its cookie when the first one's is cleared, so its
      // 401 can only come from the session having ended on the server.
      copy.cookies.set('kolvaro_console', secondId ?? '');
      expect((await client.send({ method: 'DELETE', path: '/console/api/session' })).status).toBe(200);
      expect(client.cookies.has('kolvaro_console')).toBe(false);
      expect((await copy.send({ method: 'GET', path: '/console/api/grades' })).status).toBe(401);
    });

    test('behind TLS the cookies are Secure; an expired session signs nobody in', async () => {
      // A session of 1 ms has run out by the time the next request arrives.
      await start({ secureCookies: true, sessionLifetimeMs: 1 });
      const client = new ConsoleClient(server.url);
      const opened = await client.open();
      expect(opened.headers.getSetCookie().find((line) => line.startsWith('kolvaro_console_csrf='))).toMatch(/; Secure/);
      const answer = await client.signIn('admin', password);
      expect(answer.headers.getSetCookie().find((line) => line.startsWith('kolvaro_console='))).toMatch(/; Secure/);
      // Strict-Transport-Security follows the same setting as the Secure flag.
      expect(answer.headers.get('strict-transport-security')).not.toBeNull();
      expect((await client.send({ method: 'GET', path: '/console/api/grades' })).status).toBe(401);
    });

    test('five wrong passwords lock the account for a while, even against the right one', async () => {
      await start();
      const client = new ConsoleClient(server.url);
      // The fifth failure still gets 401, because the lock is looked up before the password is
      // checked and the failure is recorded after. The eight sign-ins of this test stay under the
      // route's limit of 10 a minute for one address; more attempts here would meet that limiter
      // instead.
      for (let attempt = 0; attempt < 5; attempt++) {
        const wrong = await client.signIn('editor', 'not the password at all');
        expect(wrong.status).toBe(401);
        expect(wrong.body).toEqual({ error: consoleTexts.badCredentials });
      }
      const locked = await client.signIn('editor', password);
      expect(locked.status).toBe(429);
      // The rate limiter answers 429 too, but with another text, so this proves that the lockout
      // refused the request.
      expect(locked.body).toEqual({ error: consoleTexts.lockedOut });
      // In seconds, so more than 13 minutes of the lock must be left.
      expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(800);
      // The same address gets in with another account: five failures lock the account, not yet the
      // address.
      expect((await client.signIn('admin', password)).status).toBe(200);
      // An unknown name is answered as a wrong password.
      expect((await new ConsoleClient(server.url).signIn('nobody.here', password)).body).toEqual({ error: consoleTexts.badCredentials });
    });

    test('the console has security headers; the app API keeps its own', async () => {
      await start();
      const page = await fetch(`${server.url}console/api/session`);
      expect(page.headers.get('content-security-policy')).toContain("default-src 'self'");
      expect(page.headers.get('x-content-type-options')).toBe('nosniff');
      expect(page.headers.get('x-frame-options')).toBe('SAMEORIGIN');
      expect(page.headers.get('cache-control')).toBe('no-store');
      // The app's routes lie outside the scope on which the console registers its headers.
      const api = await fetch(`${server.apiBase}grade`);
      expect(api.headers.get('content-security-policy')).toBeNull();
    });
  });
});
