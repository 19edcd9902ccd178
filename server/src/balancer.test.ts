import { openStore } from './db/openStore';
import type { CatalogueStore } from './store';
import { freshPostgresDb, postgresTestUrl } from './testing/engines';
import { postForm } from './testing/http';
import { freePort, nginxPath, startNginxBalancer, type NginxBalancer } from './testing/nginxBalancer';
import { startServerProcess, type ServerProcess } from './testing/serverProcess';

type Json = Record<string, unknown>;

// Two instances on one PostgreSQL database behind nginx, as a school district
// runs them. scripts/test.sh provides both; elsewhere the suite says why it is skipped.
const ready = postgresTestUrl !== undefined && nginxPath !== undefined;
if (!ready && process.env.CI) throw new Error('the balancer test needs PostgreSQL (KOLVARO_TEST_POSTGRES_URL) and nginx');

(ready ? describe : describe.skip)('two instances on one PostgreSQL behind nginx', () => {
  let instances: ServerProcess[] = [];
  let balancer: NginxBalancer;
  let store: CatalogueStore;
  let db: string;
  let publicUrl: string;

  beforeAll(async () => {
    db = await freshPostgresDb();
    // The public address is the balancer's, chosen before the instances start.
    const balancerPort = await freePort();
    publicUrl = `http://127.0.0.1:${balancerPort}/`;
    // Both start at once on an empty database: one imports the catalogue, the other finds it there.
    instances = await Promise.all([0, 1].map(() => startServerProcess(['--db', db, '--public-url', publicUrl])));
    balancer = await startNginxBalancer(instances.map((instance) => instance.port), balancerPort);
    store = await openStore(db);
  }, 120_000);

  afterAll(async () => {
    await Promise.all(instances.map((instance) => instance.stop()));
    await balancer?.stop();
    await store?.close();
  });

  async function get(path: string): Promise<Json> {
    const response = await fetch(balancer.url + path);
    expect(response.status).toBe(200);
    return (await response.json()) as Json;
  }

  test('the catalogue was imported once, and the contract holds through the balancer', async () => {
    expect(instances.map((instance) => /\(catalogue (\w+)\)/.exec(instance.output())?.[1]).sort()).toEqual(['imported', 'unchanged']);
    const grades = (await get('api/grade')).data as Json[];
    expect(grades.length).toBeGreaterThan(0);
    const [subject] = (await get(`api/grade/${grades[0].id}/courses`)).data as Json[];
    // Addresses in answers name the balancer, whichever instance answered.
    expect(String(subject.image)).toMatch(new RegExp(`^${balancer.url}images/`));
    const [category] = (await get(`api/course/${subject.id}/categories`)).data as Json[];
    const [item] = (await get(`api/category/${category.id}/subcategories`)).data as Json[];
    expect(String(item.file)).toMatch(new RegExp(`^${balancer.url}files/`));
    const part = await fetch(String(item.file), { headers: { range: 'bytes=0-3' } });
    expect([part.status, await part.text()]).toEqual([206, '%PDF']);
    expect((await fetch(String(subject.image))).headers.get('content-type')).toMatch(/^image\//);

    expect((await postForm(`${balancer.url}api/`, 'genarate/fcm', 'fcm=through-balancer')).status).toBe(200);
    expect((await postForm(`${balancer.url}api/`, 'sign_grade', `fcm=through-balancer&grade_id=${grades[0].id}`)).status).toBe(200);
    const interests = (await get('api/customer_intrested/through-balancer')).data as Json[];
    expect(interests.filter((g) => g.intrested).map((g) => g.id)).toEqual([grades[0].id]);
  });

  test('concurrent toggles split over both instances end consistent', async () => {
    const devices = Array.from({ length: 20 }, (_, i) => `balanced-${i}`);
    for (const token of devices) await postForm(`${balancer.url}api/`, 'genarate/fcm', `fcm=${token}`);
    const before = balancer.upstreams().length;
    // Seven toggles of class 1 per device leave it chosen.
    const statuses = await Promise.all(
      devices.flatMap((token) => Array.from({ length: 7 }, () => postForm(`${balancer.url}api/`, 'sign_grade', `fcm=${token}&grade_id=1`))),
    ).then((responses) => responses.map((response) => response.status));
    expect(statuses.every((status) => status === 200)).toBe(true);
    for (const token of devices) expect(await store.interestsOf(token)).toEqual([1]);
    const used = new Set(balancer.upstreams().slice(before));
    expect(used).toEqual(new Set(instances.map((instance) => `127.0.0.1:${instance.port}`)));
  });

  test('killing one instance loses no acknowledged toggle, and the other keeps serving', async () => {
    const devices = Array.from({ length: 16 }, (_, i) => `survivor-${i}`);
    for (const token of devices) await postForm(`${balancer.url}api/`, 'genarate/fcm', `fcm=${token}`);

    // Each device toggles in turn and remembers what the server acknowledged. A toggle that fails
    // (its instance may have died after committing) leaves the device's state one of two: the
    // device reads which one through the balancer, and goes on from there.
    const acknowledged = new Map<string, boolean>(devices.map((token) => [token, false]));
    const chosenOf = async (token: string): Promise<boolean> => {
      for (;;) {
        const response = await fetch(`${balancer.url}api/customer_intrested/${token}`).catch(() => undefined);
        if (response?.status === 200) {
          const grades = ((await response.json()) as { data: { id: number; intrested: boolean }[] }).data;
          return grades.some((grade) => grade.id === 1 && grade.intrested);
        }
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };
    let afterKill = 0;
    let failures = 0;
    let killed = false;
    const toggling = devices.map(async (token) => {
      while (afterKill < 200 && failures < 100) {
        const response = await postForm(`${balancer.url}api/`, 'sign_grade', `fcm=${token}&grade_id=1`).catch(() => undefined);
        if (response?.status !== 200) {
          failures += 1;
          const stored = await chosenOf(token);
          expect([acknowledged.get(token), !acknowledged.get(token)]).toContain(stored);
          acknowledged.set(token, stored);
          continue;
        }
        const { process_code: code } = (await response.json()) as { process_code: number };
        const added = code === 1;
        // Each acknowledged toggle flips what was acknowledged before.
        expect(added).toBe(!acknowledged.get(token));
        acknowledged.set(token, added);
        if (killed) afterKill += 1;
      }
    });
    while ([...acknowledged.values()].filter(Boolean).length < 8) await new Promise((resolve) => setTimeout(resolve, 5));
    const stopping = instances[0].stop('SIGKILL');
    killed = true;
    await stopping;
    await Promise.all(toggling);

    // The survivor kept serving: the toggles went on, and only those under way at the kill failed.
    expect(afterKill).toBeGreaterThanOrEqual(200);
    expect(failures).toBeLessThan(100);
    for (const token of devices) expect((await store.interestsOf(token)).includes(1)).toBe(acknowledged.get(token));
    // Reads keep working through the balancer.
    for (let i = 0; i < 10; i++) expect(((await get('api/grade')).data as Json[]).length).toBeGreaterThan(0);
  }, 60_000);

  test('once the instances are back after all were down, the balancer serves again within seconds', async () => {
    const ports = instances.map((instance) => instance.port);
    await Promise.all(instances.map((instance) => instance.stop()));
    // Requests while every instance is down mark them all failed.
    for (let i = 0; i < 8; i++) expect((await fetch(`${balancer.url}api/grade`)).status).toBe(502);
    instances = await Promise.all(ports.map((port) => startServerProcess(['--db', db, '--public-url', publicUrl, '--port', String(port)])));
    const back = Date.now();
    while ((await fetch(`${balancer.url}api/grade`)).status !== 200) await new Promise((resolve) => setTimeout(resolve, 100));
    // nginx's fail_timeout of the configuration above (2 s), far from the 30 s of max_fails=1 fail_timeout=30s.
    expect(Date.now() - back).toBeLessThan(10_000);
  }, 90_000);
});
