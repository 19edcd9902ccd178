/*
 * Runs two server processes on one PostgreSQL database behind nginx and checks that neither
 * sessions nor edits depend on which instance answers. Console requests go through the balancer,
 * while fromEach() asks the instances directly, so an outdated answer from either one would show.
 * The suite needs a PostgreSQL address and an nginx binary and is skipped without them.
 */
import { openStore } from '../db/openStore';
import { hashPassword } from '../staff/passwords';
import { addStaff } from '../staff/staffAccounts';
import type { CatalogueStore } from '../store';
import { ConsoleClient } from '../testing/consoleClient';
import { freshPostgresDb, postgresTestUrl } from '../testing/engines';
import { freePort, nginxPath, startNginxBalancer, type NginxBalancer } from '../testing/nginxBalancer';
import { startServerProcess, type ServerProcess } from '../testing/serverProcess';

type Json = Record<string, unknown>;

const password = 'a long enough password';
const ready = postgresTestUrl !== undefined && nginxPath !== undefined;
// On CI a missing prerequisite fails the run, where a skip could go unnoticed.
if (!ready && process.env.CI) throw new Error('the console balancer test needs PostgreSQL (KOLVARO_TEST_POSTGRES_URL) and nginx');

(ready ? describe : describe.skip)('the console with two instances on one PostgreSQL behind nginx', () => {
  let instances: ServerProcess[] = [];
  let balancer: NginxBalancer;
  let store: CatalogueStore;

  beforeAll(async () => {
    const db = await freshPostgresDb();
    // Chosen before anything starts, because both instances are told the balancer's address as
    // their public one.
    const balancerPort = await freePort();
    instances = await Promise.all([0, 1].map(() => startServerProcess(['--db', db, '--public-url', `http://127.0.0.1:${balancerPort}/`])));
    balancer = await startNginxBalancer(instances.map((instance) => instance.port), balancerPort);
    store = await openStore(db);
    await store.runSteps(
      addStaff({ username: 'admin', displayName: 'admin', passwordHash: await hashPassword(password), role: 'admin' }, { staffId: null, username: 'test' }),
    );
  }, 120_000);

  afterAll(async () => {
    await Promise.all(instances.map((instance) => instance.stop()));
    // The balancer and the store may be unset if beforeAll failed halfway; the instances at least
    // have an empty list.
    await balancer?.stop();
    await store?.close();
  });

  /** The same address asked of each instance directly. */
  async function fromEach(endpoint: string): Promise<Json[][]> {
    return Promise.all(instances.map(async (instance) => ((await (await fetch(instance.apiBase + endpoint)).json()) as { data: Json[] }).data));
  }

  test('a session made on one instance works on the other, and an edit through either is answered by both at once', async () => {
    const client = new ConsoleClient(balancer.url);
    expect((await client.signIn('admin', password)).status).toBe(200);
    // Marks the end of the upstream list so far, so the sign-in's own requests are not counted
    // below.
    const before = balancer.upstreams().length;
    // Round robin: these requests reach both instances with the one session.
    for (let i = 0; i < 4; i++) expect((await client.send({ method: 'GET', path: '/console/api/grades' })).status).toBe(200);
    expect(new Set(balancer.upstreams().slice(before)).size).toBe(2);

    const [grade] = (await client.send({ method: 'GET', path: '/console/api/grades' })).body.data as Json[];
    const created = await client.send({ method: 'POST', path: '/console/api/records/course', json: { parentId: grade.id, name: 'مادة البرمجة' } });
    expect(created.status).toBe(201);
    const course = created.body.data as Json;
    // One of the two did not handle the POST, yet has to list the new subject without any wait.
    for (const list of await fromEach(`grade/${String(grade.id)}/courses`)) expect(list.map((c) => c.id)).toContain(course.id);
    for (const hits of await fromEach('search?q=البرمجة')) expect(hits.map((hit) => hit.id)).toEqual([course.id]);

    // A new record starts at version 1, and nothing has edited this one since.
    expect((await client.send({ method: 'POST', path: `/console/api/records/course/${String(course.id)}/hide`, json: { version: 1 } })).status).toBe(200);
    for (const list of await fromEach(`grade/${String(grade.id)}/courses`)) expect(list.map((c) => c.id)).not.toContain(course.id);
    for (const hits of await fromEach('search?q=البرمجة')) expect(hits).toEqual([]);
  });
});
