import path from 'node:path';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';

import { buildServer, type BuildOptions, type LogSetting, type ServerContext } from './app';
import { fillStore, type CatalogueFilling } from './catalogueImport';
import { type CatalogueFile, type LoadedCatalogue, demoCataloguePath, parseCatalogue, readCatalogueFile } from './catalogue';
import { openStore, type StoreOptions } from './db/openStore';
import { startServerSender, type ServerPush, type ServerPushOptions } from './push/serverSender';
import { PostgresCatalogueStore } from './db/postgresStore';
import type { Readiness } from './operations/health';
import { serveMetrics, ServerMetrics } from './operations/metrics';
import { outboxDepth } from './push/outboxDepth';
import { openCatalogueSearch } from './search/openCatalogueSearch';
import type { SearchRateLimit } from './search/searchRoutes';
import type { ServerLimits } from './serverLimits';
import type { CatalogueStore } from './store';

export { buildServer, type BuildOptions, type LogSetting, type ServerContext } from './app';
export {
  CatalogueError,
  demoCataloguePath,
  parseCatalogue,
  readCatalogueFile,
  type CatalogueCategory,
  type CatalogueCourse,
  type CatalogueDevice,
  type CatalogueFile,
  type CatalogueGrade,
  type CatalogueItem,
} from './catalogue';
export type { CatalogueStore, DeviceSnapshot, RecordKind, StoreEngine } from './store';
export { isPostgresAddress, openStore, type StoreOptions } from './db/openStore';
export { defaultServerLimits, type ServerLimits } from './serverLimits';
export { openCatalogueSearch } from './search/openCatalogueSearch';
export type { CatalogueSearch, NodeLevel, PathNode, SearchHit, SearchWords } from './search/catalogueSearch';
export { processCodes, signGradeTexts, type SignGradeAnswer } from './api';
export type { CategoryRecord, ClassRecord, FavoriteRecord, ItemRecord, SubjectRecord } from './records';

export interface StartOptions {
  /** 0 picks a free port. Default 0. */
  port?: number;
  /** Default '127.0.0.1'. */
  host?: string;
  /** SQLite file, ':memory:' (the default) for a private one, or a postgres:// address. */
  db?: string;
  /** SQLite's busy time-out, PostgreSQL's pool size and statement time-out. */
  storeOptions?: StoreOptions;
  /** Time-outs and the connection cap; each defaults to its value in defaultServerLimits. */
  limits?: Partial<ServerLimits>;
  /** A catalogue file's path, or a parsed catalogue; default the demo catalogue. */
  catalogue?: string | CatalogueFile;
  /**
   * Picture and document folders for a catalogue given as an object; by
   * default the demo's, so tests can point at its files. A catalogue given as
   * a path uses the images/ and files/ folders beside it.
   */
  imagesDir?: string;
  filesDir?: string;
  /** Folder of the app's web build, served at '/'. */
  web?: string;
  /** Address clients use, e.g. 'http://192.168.1.20:8080/'; default http://127.0.0.1:<port>/. */
  publicUrl?: string;
  /** true logs requests (info), a level logs from that level up; default false. */
  logger?: LogSetting;
  /** Extra routes registered after the core ones (development-only services); each gets the ServerContext as options. */
  plugins?: FastifyPluginAsync<ServerContext>[];
  /** Empty the database and load the catalogue again even when it already holds one. */
  reset?: boolean;
  /** Send queued notifications in the background: through FCM with these settings, or through the development relay. */
  push?: ServerPushOptions;
  /** The staff console's settings, or false for no console. */
  console?: BuildOptions['console'];
  /** Searches one client may make per window (false: no limit); default 300 a minute. */
  searchRateLimit?: SearchRateLimit | false;
  /** Balancer addresses whose X-Forwarded-For names the client (for the search rate limit). */
  trustProxy?: string | string[];
  /** Serve Prometheus metrics at /metrics on a port of their own (0 picks one), on 127.0.0.1 unless `host` says otherwise. */
  metrics?: { port: number; host?: string };
}

export interface DrainOptions {
  /** How long the instance goes on serving while it reports not ready, so that health checks see it first; default 0. */
  graceMs?: number;
  /** How long requests in flight may take to finish before their connections are cut; default 10 s. */
  timeoutMs?: number;
}

export const defaultDrainTimeoutMs = 10_000;

export interface RunningServer {
  /** e.g. 'http://127.0.0.1:43127/', with the trailing slash. */
  url: string;
  /** url + 'api/' */
  apiBase: string;
  /** publicUrl + 'images/' */
  imageBase: string;
  port: number;
  store: CatalogueStore;
  app: FastifyInstance;
  /** What start-up did with the catalogue file. */
  catalogue: CatalogueFilling;
  /** The outbox and background sender, when started with `push`. */
  push?: ServerPush;
  /** The address of the metrics, when they are served. */
  metricsUrl?: string;
  close(): Promise<void>;
  /**
   * Shuts down as behind a balancer: reports not ready at once, serves on
   * for the grace time, then takes no new connections, lets the requests in
   * flight finish within the time-out (cutting what is left after it) and
   * closes the database.
   */
  drain(options?: DrainOptions): Promise<void>;
}

/** Adds the trailing slash and checks the scheme. */
export function normalisePublicUrl(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`public address ${JSON.stringify(address)} is not an absolute address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`public address ${JSON.stringify(address)} must use http or https`);
  }
  if (url.search || url.hash) throw new Error(`public address ${JSON.stringify(address)} must not carry a query`);
  const text = url.toString();
  return text.endsWith('/') ? text : `${text}/`;
}

/** How to reach a listening host from this machine: wildcard addresses become loopback. */
function loopbackFor(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

/** The catalogue read and checked, with its folders: for tools that need the whole file (the server itself reads it only to import it). */
export function resolveCatalogue(options: Pick<StartOptions, 'catalogue' | 'imagesDir' | 'filesDir'>): LoadedCatalogue {
  const source = options.catalogue ?? demoCataloguePath;
  if (typeof source === 'string') {
    const loaded = readCatalogueFile(source);
    return {
      catalogue: loaded.catalogue,
      imagesDir: options.imagesDir ?? loaded.imagesDir,
      filesDir: options.filesDir ?? loaded.filesDir,
    };
  }
  const demoDir = path.dirname(demoCataloguePath);
  return {
    catalogue: parseCatalogue(source),
    imagesDir: options.imagesDir ?? path.join(demoDir, 'images'),
    filesDir: options.filesDir ?? path.join(demoDir, 'files'),
  };
}

/**
 * Opens the database (filling it from the catalogue when it is empty), builds
 * the server and listens. Close it with `close()`, which also closes the database.
 */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const store = await openStore(options.db ?? ':memory:', options.storeOptions);
  let filling: CatalogueFilling;
  try {
    filling = await fillStore(store, options);
    if (filling.outcome === 'imported') {
      const search = openCatalogueSearch(store);
      await search.rebuild().finally(() => search.close?.());
    }
  } catch (error) {
    await store.close();
    throw error;
  }

  const host = options.host ?? '127.0.0.1';
  let publicUrl = options.publicUrl !== undefined ? normalisePublicUrl(options.publicUrl) : '';
  const readiness: Readiness = { draining: false };
  const pool = store instanceof PostgresCatalogueStore ? store.connections : undefined;
  const metrics =
    options.metrics === undefined
      ? undefined
      : new ServerMetrics(
          pool && (() => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount })),
          () => store.readSteps(outboxDepth()),
        );
  let metricsServer: Awaited<ReturnType<typeof serveMetrics>> | undefined;
  let app: FastifyInstance;
  try {
    app = await buildServer({
      store,
      publicUrl: () => publicUrl,
      imagesDir: filling.imagesDir,
      filesDir: filling.filesDir,
      web: options.web,
      logger: options.logger,
      plugins: options.plugins,
      limits: options.limits,
      console: options.console,
      readiness,
      metrics,
      searchRateLimit: options.searchRateLimit,
      trustProxy: options.trustProxy,
    });
    await app.listen({ port: options.port ?? 0, host });
    if (metrics !== undefined && options.metrics !== undefined) {
      metricsServer = await serveMetrics(metrics, options.metrics.port, options.metrics.host);
    }
  } catch (error) {
    await store.close();
    throw error;
  }

  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : (options.port ?? 0);
  const urlHost = loopbackFor(host);
  const url = `http://${urlHost}:${port}/`;
  if (publicUrl === '') publicUrl = url;

  let push: ServerPush | undefined;
  try {
    if (options.push !== undefined) push = startServerSender(store, options.push, (line) => app.log.warn(line));
  } catch (error) {
    await app.close();
    await store.close();
    throw error;
  }

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => {
    // The sender first: it finishes the page in flight while the database is still open.
    closing ??= Promise.resolve(push?.close())
      .then(() => app.close())
      .finally(() => metricsServer?.close())
      .finally(() => store.close());
    return closing;
  };
  return {
    url,
    apiBase: `${url}api/`,
    imageBase: `${publicUrl}images/`,
    port,
    store,
    app,
    catalogue: filling,
    push,
    metricsUrl: metricsServer?.url,
    close,
    async drain(drainOptions: DrainOptions = {}) {
      readiness.draining = true;
      if ((drainOptions.graceMs ?? 0) > 0) await new Promise((resolve) => setTimeout(resolve, drainOptions.graceMs));
      const closed = close();
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<'late'>((resolve) => {
        timer = setTimeout(() => resolve('late'), drainOptions.timeoutMs ?? defaultDrainTimeoutMs);
      });
      if ((await Promise.race([closed, late])) === 'late') app.server.closeAllConnections();
      clearTimeout(timer);
      await closed;
    },
  };
}
