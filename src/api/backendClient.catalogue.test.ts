
/*
 * Runs BackendClient against the project's own catalogue server, so that client and server are
 * held to the same paths, field names and answers. Reads are compared with the JSON fetched
 * straight from the server; writes are checked in the server's store and not just in what the
 * client returns. Each test starts its own server and points the settings at it, so devices and
 * interests do not carry over from one test to the next.
 */
import { startServer, type RunningServer } from '../../server/src';
import { messageBarQueue } from '../messageBar/messageBarQueue';
import type { JsonObject } from '../models/json';
import { Preferences } from '../preferences/preferences';
import { realFetch, setUpTestApp } from '../testing/testApp';
import { BackendClient } from './backendClient';

/** The catalogue server's own answer, read straight off the wire. */
async function rawData(server: RunningServer, path: string): Promise<JsonObject[]> {
  const response = await realFetch(server.apiBase + path);
  return ((await response.json()) as { data: JsonObject[] }).data;
}

let server: RunningServer;
const api = new BackendClient();
const prefs = () => Preferences.instance();

beforeEach(async () => {
  server = await startServer();
  // Needs the running server, since both base addresses come from it.
  await setUpTestApp({ apiBaseUrl: server.apiBase, imageBaseUrl: server.imageBase });
});
afterEach(async () => {
  await server.close();
});

describe('catalogue reads', () => {
  test('every level decodes to the records the server sent, Arabic intact, keys in order', async () => {
    const classes = await api.getClasses();
    expect(classes[0].name).toBe('الصف الأول');
    // Going back through `toJson` compares every field of every record, so a field lost or renamed
    // while decoding shows up here.
    expect(classes.map((c) => c.toJson())).toEqual(await rawData(server, 'grade'));
    // Parsed before comparing: the stored text's spacing is of no interest here, its content is.
    expect(JSON.parse(prefs().classesResponse)).toEqual({ data: await rawData(server, 'grade') });

    const classId = classes[0].id as number;
    const subjects = await api.getSubjects(classId);
    expect(subjects.length).toBeGreaterThan(0);
    expect(subjects.map((s) => s.toJson())).toEqual(await rawData(server, `grade/${classId}/courses`));

    const subjectId = subjects[0].id as number;
    const categories = await api.getCategories(subjectId);
    expect(categories.length).toBeGreaterThan(0);
    expect(categories.map((c) => c.toJson())).toEqual(await rawData(server, `course/${subjectId}/categories`));

    const categoryId = categories[0].id as number;
    const items = await api.getItems(categoryId);
    const sent = await rawData(server, `category/${categoryId}/subcategories`);
    // With a single item the reversed order below could not be told from the sent order.
    expect(items.length).toBeGreaterThan(1);
    expect(items.map((i) => i.toJson())).toEqual([...sent].reverse());
    expect(messageBarQueue.current).toBeNull();
  });

  test('a class with no subjects yields an empty list and no bar', async () => {
    await expect(api.getSubjects(987654)).resolves.toEqual([]);
    expect(messageBarQueue.current).toBeNull();
  });
});

describe('device and interests', () => {
  test.each([
    ['an ordinary FCM token', 'eXk3VbT9Qm6:APA91bH-x_Y7z0aBcD'],
    ['a token with characters that would change the path', 'a/b?c d#e%41'],
  ])('with %s: login, choose, list, drop, refresh', async (_label, token) => {
    await expect(api.registerDevice(token)).resolves.toBe(true);
    expect(await server.store.deviceExists(token)).toBe(true);

    const offered = await api.getInterests(token);
    // The second entry is chosen further down, so the list must hold at least two.
    expect(offered.length).toBeGreaterThan(1);
    expect(offered.every((f) => f.intrested === false)).toBe(true);

    const chosen = offered[1].id as number;
    const added = await api.toggleInterest(chosen, token);
    expect(added).toEqual(expect.objectContaining({ message: expect.any(String), chosen: true }));
    expect(await server.store.interestsOf(token)).toEqual([chosen]);
    const listed = await api.getInterests(token);
    expect(listed.filter((f) => f.intrested === true).map((f) => f.id)).toEqual([chosen]);

    // The same call as before now removes the interest: the request names no direction, and the
    // server's state decides it.
    await expect(api.toggleInterest(chosen, token)).resolves.not.toBeNull();
    expect(await server.store.interestsOf(token)).toEqual([]);
    // Chosen again so that the refresh has an interest to carry over to the new token.
    await api.toggleInterest(chosen, token);

    const renewed = `${token}-renewed`;
    await api.refreshToken(renewed, token);
    expect(prefs().token).toBe(renewed);
    // The refresh moves the device instead of adding a second one: the old token is gone and its
    // interest sits under the new one.
    expect(await server.store.deviceExists(token)).toBe(false);
    expect(await server.store.interestsOf(renewed)).toEqual([chosen]);
    expect(messageBarQueue.current).toBeNull();
  });

  test('the interests request of an unregistered device says so, without a bar (its caller registers the device again)', async () => {
    // 'unknownDevice' is kept apart from null, the value that comes with the red bar.
    await expect(api.toggleInterest(1, 'never-registered')).resolves.toBe('unknownDevice');
    expect(messageBarQueue.current).toBeNull();
  });

  test('a device login the server refuses (no token) yields false with the red bar', async () => {
    await expect(api.registerDevice('')).resolves.toBe(false);
    expect(messageBarQueue.current?.error).toBe(true);
  });

  test('the interests list with no stored token lists every class as not chosen', async () => {
    const offered = await api.getInterests('');
    // With an empty token the path ends in a bare slash, and the server still answers with the
    // full class list in the same order.
    expect(offered.map((f) => f.id)).toEqual((await api.getClasses()).map((c) => c.id));
    expect(offered.every((f) => f.intrested === false)).toBe(true);
  });
});
