import { generateCatalogue } from '../scripts/generateCatalogue';
import { startServer, type RunningServer } from './index';
import { freshPostgresDb, postgresTestUrl } from './testing/engines';

// Two instances started at once on an empty PostgreSQL database with a
// catalogue whose import takes far longer than one statement may: the one
// that does not import waits for the other, without its statement time-out,
// and both serve the same catalogue.
(postgresTestUrl !== undefined ? describe : describe.skip)('two instances starting together on an empty PostgreSQL', () => {
  const servers: RunningServer[] = [];

  afterAll(async () => {
    await Promise.all(servers.map((server) => server.close()));
  });

  test('one imports, the other waits for it and serves', async () => {
    const db = await freshPostgresDb();
    const catalogue = generateCatalogue({ items: 60_000 });
    const lines: string[] = [];
    const start = () =>
      startServer({ db, catalogue, storeOptions: { statementTimeoutMs: 300, log: (line) => lines.push(line) } }).then((server) => {
        servers.push(server);
        return server;
      });
    const started = await Promise.allSettled([start(), start()]);
    expect(started.map((outcome) => outcome.status)).toEqual(['fulfilled', 'fulfilled']);

    expect(servers.map((server) => server.catalogue.outcome).sort()).toEqual(['imported', 'unchanged']);
    const lists = await Promise.all(servers.map(async (server) => (await fetch(`${server.apiBase}grade`)).text()));
    expect(lists[0]).toBe(lists[1]);
    expect(JSON.parse(lists[0]).data).toHaveLength(catalogue.grades.length);
    const items = await fetch(`${servers[1].apiBase}category/1/subcategories`);
    expect(items.status).toBe(200);
    // Whenever one did wait, it said so.
    for (const line of lines) expect(line).toMatch(/^another instance is (migrating the schema|importing the catalogue|building the search index); waiting for it to finish$/);
  }, 120_000);
});
