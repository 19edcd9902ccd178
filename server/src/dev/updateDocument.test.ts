/*
 * Starts a server with the update document plugin and drives it over HTTP, checking statuses,
 * answers and what a later read returns. Each test gets a fresh server and a fresh document, so
 * the expected starting values hold whatever earlier tests changed. Refusal tests read the
 * document again after the refused call, to show that nothing was stored.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { startServer, type RunningServer } from '../index';
import { appVersion, updateDocumentPlugin } from './updateDocument';

let server: RunningServer;

beforeEach(async () => {
  // The plugin must be created here, per test: its store is made when updateDocumentPlugin is
  // called, so one shared plugin value would carry changes from test to test.
  server = await startServer({ plugins: [updateDocumentPlugin()] });
});

afterEach(async () => {
  await server.close();
});

/**
 * A string body is sent as it stands, so ready-made JSON text such as that of nested() passes
 * through; other values are stringified.
 */
async function call(method: string, body?: unknown): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${server.url}dev/update`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  // The 204 answer to DELETE has an empty body, which JSON.parse would throw on; it is reported as
  // null.
  return { status: response.status, body: text === '' ? null : JSON.parse(text) };
}

describe('the starting document', () => {
  it('carries the app’s own version, this server as the download page and a counter of 0', async () => {
    // The version the web build reports is app.config.ts's `version`.
    const source = readFileSync(path.resolve(__dirname, '../../../app.config.ts'), 'utf8');
    // The line break and exactly two spaces tie the match to a property at the first indentation
    // level, so a deeper version key is not picked up.
    const version = /\n  version: '([^']+)'/.exec(source)?.[1];
    expect(version).toBeDefined();
    expect(appVersion()).toBe(version);
    expect(await call('GET')).toEqual({ status: 200, body: { version, url: server.url, counter: 0 } });
  });

  it('takes its fields from the options', async () => {
    const other = await startServer({
      plugins: [updateDocumentPlugin({ version: '2.0.0', url: 'https://example.org/app', counter: 41 })],
    });
    // afterEach closes the shared server only, so this second one must be closed here even when
    // the expectation fails.
    try {
      const response = await fetch(`${other.url}dev/update`);
      expect(await response.json()).toEqual({ version: '2.0.0', url: 'https://example.org/app', counter: 41 });
    } finally {
      await other.close();
    }
  });
});

/** A patch whose field holds lists within lists, `depth` levels below the document. */
function nested(depth: number): string {
  // nested(2) gives {"deep": [[]], "version": "changed"}. The document is level 0, so the
  // innermost list sits at level depth: 32 is the last accepted value and 33 the first refused.
  // The version field would betray a patch that was applied in part.
  return `{"deep": ${'['.repeat(depth)}${']'.repeat(depth)}, "version": "changed"}`;
}

describe('updating', () => {
  it('takes values nested as deep as allowed, and reads them back', async () => {
    expect((await call('PATCH', nested(32))).status).toBe(200);
    expect((await call('GET')).status).toBe(200);
  });

  it('refuses a whole document nested too deeply, and keeps the one it had', async () => {
    expect(await call('PUT', nested(5_000))).toEqual({ status: 400, body: { error: 'the document may nest values 32 levels deep at most' } });
    expect((await call('GET')).body).toEqual({ version: appVersion(), url: server.url, counter: 0 });
  });

  // Expected values list just the fields of interest, since toMatchObject ignores the rest. An
  // object counts as an increment when increment is its only key, so the url row is stored as a
  // plain value. Incrementing the text version by 2 stores 2, as there is no number to add to.
  it.each([
    ['a plain value', { version: '2.0.0' }, { version: '2.0.0', counter: 0 }],
    ['an increment', { counter: { increment: 1 } }, { counter: 1 }],
    ['a negative increment', { counter: { increment: -3 } }, { counter: -3 }],
    ['an increment of a text field, which becomes the increment', { version: { increment: 2 } }, { version: 2 }],
    ['a new field', { note: 'x' }, { note: 'x' }],
    ['several fields at once', { version: '3', counter: { increment: 5 } }, { version: '3', counter: 5 }],
    ['an object that is not an increment', { url: { href: 'a', increment: 1 } }, { url: { href: 'a', increment: 1 } }],
  ])('applies %s', async (_case, patch, expected) => {
    const answer = await call('PATCH', patch);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject(expected);
    expect((await call('GET')).body).toMatchObject(expected);
  });

  it('takes POST as PATCH', async () => {
    await call('POST', { counter: { increment: 1 } });
    await call('POST', { counter: { increment: 1 } });
    expect((await call('GET')).body).toMatchObject({ counter: 2 });
  });

  it('counts every one of many increments sent at the same time', async () => {
    // The store updates without awaiting between reading and writing a field, so 25 overlapping
    // requests must end at exactly 25.
    const answers = await Promise.all(Array.from({ length: 25 }, () => call('PATCH', { counter: { increment: 1 } })));
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect((await call('GET')).body).toMatchObject({ counter: 25 });
  });

  it.each([
    ['a body that is not an object', [1], 'the body must be a JSON object'],
    ['no field', {}, 'no field to update'],
    ['an increment that is not a number', { version: 'changed', counter: { increment: 'one' } }, 'increment must be a finite number'],
    ['a value nested 33 levels deep', nested(33), 'the document may nest values 32 levels deep at most'],
    ['a value nested 20,000 levels deep', nested(20_000), 'the document may nest values 32 levels deep at most'],
  ])('refuses %s and changes nothing', async (_case, patch, error) => {
    expect(await call('PATCH', patch)).toEqual({ status: 400, body: { error } });
    expect((await call('GET')).body).toEqual({ version: appVersion(), url: server.url, counter: 0 });
  });
});

describe('replacing, removing and resetting', () => {
  it('a removed document is missing to reads and updates until it is put back', async () => {
    expect((await call('DELETE')).status).toBe(204);
    expect(await call('GET')).toEqual({ status: 404, body: { error: 'the update document does not exist' } });
    // An update does not create the document; PUT does, and it stores just the fields it was
    // given, so the answer below has no version.
    expect((await call('PATCH', { counter: { increment: 1 } })).status).toBe(404);

    expect(await call('PUT', { url: 'https://example.org/', counter: 3 })).toEqual({
      status: 200,
      body: { url: 'https://example.org/', counter: 3 },
    });
  });

  it('reset brings back the starting document', async () => {
    await call('PATCH', { version: '9.9.9', counter: { increment: 7 } });
    // call() reaches /dev/update itself only, so the reset path is fetched directly.
    const response = await fetch(`${server.url}dev/update/reset`, { method: 'POST' });
    expect(await response.json()).toEqual({ version: appVersion(), url: server.url, counter: 0 });
  });
});
