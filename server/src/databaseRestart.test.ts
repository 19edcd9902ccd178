import { postgresTestUrl } from './testing/engines';
import { postForm } from './testing/http';
import { startPostgresCluster, type PostgresCluster } from './testing/postgresCluster';
import { startServerProcess, type ServerProcess } from './testing/serverProcess';

// A PostgreSQL restart while pupils browse and toggle: the server must answer
// 503 with Retry-After while the database is away, never die, and serve again
// once it is back. The cluster is this test's own, so the restart disturbs no
// other test. Runs where the PostgreSQL tests run.
(postgresTestUrl !== undefined ? describe : describe.skip)('a PostgreSQL restart under reads and writes', () => {
  let cluster: PostgresCluster;
  let server: ServerProcess;

  beforeAll(async () => {
    cluster = await startPostgresCluster();
    server = await startServerProcess(['--db', cluster.url, '--db-pool', '4']);
  }, 120_000);

  afterAll(async () => {
    await server?.stop();
    await cluster?.stop();
  });

  test('requests during the restart get 503 and Retry-After; the process lives and serves again after it', async () => {
    const devices = Array.from({ length: 8 }, (_, i) => `restart-${i}`);
    for (const token of devices) expect((await postForm(server.apiBase, 'genarate/fcm', `fcm=${token}`)).status).toBe(200);

    interface Outcome {
      status: number;
      retryAfter: string | null;
      body: string;
    }
    const outcomes: Outcome[] = [];
    let restarted = false;
    let successesAfter = 0;
    const ask = async (request: () => Promise<Response>): Promise<Outcome> => {
      // A refused or dropped connection (a dead server) counts as status 0.
      const response = await request().catch(() => undefined);
      const outcome =
        response === undefined
          ? { status: 0, retryAfter: null, body: '' }
          : { status: response.status, retryAfter: response.headers.get('retry-after'), body: await response.text() };
      outcomes.push(outcome);
      if (restarted && outcome.status === 200) successesAfter += 1;
      return outcome;
    };
    // Each device reads the classes, its interests, and toggles, over and over.
    const load = devices.map(async (token) => {
      while (successesAfter < 300) {
        await ask(() => fetch(`${server.apiBase}grade`));
        await ask(() => fetch(`${server.apiBase}customer_intrested/${token}`));
        await ask(() => postForm(server.apiBase, 'sign_grade', `fcm=${token}&grade_id=1`));
      }
    });

    while (outcomes.filter((outcome) => outcome.status === 200).length < 200) await new Promise((resolve) => setTimeout(resolve, 10));
    await cluster.restart();
    restarted = true;
    await Promise.all(load);

    expect(server.child.exitCode).toBeNull();
    const failures = outcomes.filter((outcome) => outcome.status !== 200);
    for (const failure of failures) {
      expect(failure).toEqual({
        status: 503,
        retryAfter: expect.stringMatching(/^[1-9][0-9]*$/),
        body: JSON.stringify({ error: 'the catalogue is unavailable for a moment, try again shortly' }),
      });
    }
    // The failures were those of the restart: once it was over, everything succeeded again.
    expect(outcomes.slice(-200).every((outcome) => outcome.status === 200)).toBe(true);
    expect((await fetch(`${server.apiBase}grade`)).status).toBe(200);
  }, 120_000);
});
