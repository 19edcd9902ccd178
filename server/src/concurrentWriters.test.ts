import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openStore } from './db/openStore';
import type { CatalogueStore } from './store';
import { freshPostgresDb, postgresTestUrl } from './testing/engines';
import { fixtureCatalogue, postForm } from './testing/http';
import { startServerProcess, type ServerProcess } from './testing/serverProcess';

// Two server processes write to one database at once, as two instances
// behind a balancer (or a second process on the same SQLite file) do.
const engines: [string, () => Promise<string>][] = [
  ['sqlite', async () => path.join(dir, 'shared.db')],
  ...(postgresTestUrl !== undefined ? [['postgres', () => freshPostgresDb()] as [string, () => Promise<string>]] : []),
];

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kolvaro-writers-'));
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe.each(engines)('two processes on one %s database', (_engine, freshDb) => {
  let servers: ServerProcess[] = [];
  let store: CatalogueStore;
  let db: string;

  beforeAll(async () => {
    db = await freshDb();
    // The first start fills the database; the second finds it filled.
    store = await openStore(db);
    await store.importCatalogue(fixtureCatalogue(), 'fixture');
    servers = await Promise.all([startServerProcess(['--db', db]), startServerProcess(['--db', db])]);
  }, 120_000);

  afterAll(async () => {
    await Promise.all(servers.map((server) => server.stop()));
    await store.close();
  });

  test('400 concurrent toggles all succeed, and every device ends with what its toggles add up to', async () => {
    const devices = Array.from({ length: 50 }, (_, i) => `writer-${i}`);
    for (const [i, token] of devices.entries()) await postForm(servers[i % 2].apiBase, 'genarate/fcm', `fcm=${token}`);

    // Each device toggles class 1 five times and class 3 three times, over both processes at once:
    // an odd count leaves a class chosen.
    const toggles = devices.flatMap((token) => [...Array<number>(5).fill(1), ...Array<number>(3).fill(3)].map((grade) => ({ token, grade })));
    expect(toggles).toHaveLength(400);
    const statuses = await Promise.all(
      toggles.map(async ({ token, grade }, i) => {
        const response = await postForm(servers[i % 2].apiBase, 'sign_grade', `fcm=${token}&grade_id=${grade}`);
        return `${response.status} ${response.status === 200 ? '' : await response.text()}`.trim();
      }),
    );
    expect(statuses.filter((status) => status !== '200')).toEqual([]);
    for (const token of devices) expect(await store.interestsOf(token)).toEqual([1, 3]);
  });

  test('a token moved on one process while the other toggles it keeps every toggle', async () => {
    await postForm(servers[0].apiBase, 'genarate/fcm', 'fcm=moving-old');
    const moves = postForm(servers[1].apiBase, 'genarate/fcm', 'fcm=moving-new&old_fcm=moving-old');
    const toggle = postForm(servers[0].apiBase, 'sign_grade', 'fcm=moving-old&grade_id=1');
    const [moved, toggled] = await Promise.all([moves, toggle]);
    expect(moved.status).toBe(200);
    // The toggle ran either before the move (and moved with the device) or after it (no device under the old token).
    const interests = await store.interestsOf('moving-new');
    if (toggled.status === 200) expect(interests).toEqual([1]);
    else expect([toggled.status, interests]).toEqual([404, []]);
    expect(await store.deviceExists('moving-old')).toBe(false);
  });

  test('a process killed with SIGKILL under a toggle load has lost no toggle it acknowledged', async () => {
    const victim = await startServerProcess(['--db', db]);
    const devices = Array.from({ length: 40 }, (_, i) => `killed-${i}`);
    for (const token of devices) expect((await postForm(victim.apiBase, 'genarate/fcm', `fcm=${token}`)).status).toBe(200);
    // Each device toggles class 1 in turn: what was acknowledged last, and whether a toggle was under way at the kill.
    const acknowledged = new Map(devices.map((token) => [token, false]));
    const underWay = new Set<string>();
    let answered = 0;
    const load = devices.map(async (token) => {
      for (;;) {
        underWay.add(token);
        const response = await postForm(victim.apiBase, 'sign_grade', `fcm=${token}&grade_id=1`).catch(() => undefined);
        if (response?.status !== 200) return;
        const { process_code: code } = (await response.json()) as { process_code: number };
        underWay.delete(token);
        acknowledged.set(token, code === 1);
        answered += 1;
      }
    });
    while (answered < 400) await new Promise((resolve) => setTimeout(resolve, 5));
    await victim.stop('SIGKILL');
    await Promise.all(load);
    for (const token of devices) {
      const stored = (await store.interestsOf(token)).includes(1);
      if (underWay.has(token)) expect([acknowledged.get(token), !acknowledged.get(token)]).toContain(stored);
      else expect(stored).toBe(acknowledged.get(token));
    }
  }, 60_000);
});
