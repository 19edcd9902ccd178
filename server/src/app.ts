import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyPluginAsync, type FastifyReply, type FastifyRequest } from 'fastify';

import { registerApi } from './api';
import { maxTokenLength } from './fieldSchemas';
import { FileCache } from './fileCache';
import { registerFormParser } from './formBody';
import { registerConsole } from './console/consolePlugin';
import type { ConsoleSettings } from './console/consoleSettings';
import { clientErrorHandler, frameworkErrorHandler, installErrorHandling, sendError } from './httpErrors';
import { answerUnsupportedMethods } from './methodNotAllowed';
import { registerHealthRoutes, type Readiness } from './operations/health';
import type { ServerMetrics } from './operations/metrics';
import { requestIdHeader, requestIdOf } from './operations/requestIds';
import { AssetAddresses } from './records';
import { openCatalogueSearch } from './search/openCatalogueSearch';
import { SearchAnswers } from './search/searchAnswers';
import { defaultSearchRateLimit, registerSearchRoutes, type SearchRateLimit } from './search/searchRoutes';
import { checkingIntervalMs, serverLimits, type ServerLimits } from './serverLimits';
import { closeStalledConnections } from './stalledConnections';
import { FileFolder, rawPathOf, safeSegments, sendFile } from './staticFiles';
import type { CatalogueStore } from './store';
import { isLocalOrigin } from './localOrigins';
import type { ServerContext } from './serverContext';
import { revalidatedCache, webCacheControl } from './webCacheRules';

export type { ServerContext } from './serverContext';

export const defaultBodyLimit = 64 * 1024;

export type LogSetting = boolean | 'info' | 'warn' | 'error';

export interface BuildOptions {
  store: CatalogueStore;
  /** The address clients reach the server at, ending with '/'; a function when it is known only after listening. */
  publicUrl: string | (() => string);
  imagesDir: string;
  filesDir: string;
  /** Folder of the app's web build, served at '/' when it exists. */
  web?: string;
  /** true logs requests (info), a level logs from that level up; default false. */
  logger?: LogSetting;
  /** Registered after the core routes, e.g. development-only services; each receives the ServerContext as options. */
  plugins?: FastifyPluginAsync<ServerContext>[];
  bodyLimit?: number;
  /** Time-outs and the connection cap; each defaults to its value in defaultServerLimits. */
  limits?: Partial<ServerLimits>;
  /** The staff console at /console/ (on unless false); its settings default to defaultConsoleSettings. */
  console?: Partial<ConsoleSettings> | false;
  /** Set `draining` when the instance shuts down: /readyz then answers 503. */
  readiness?: Readiness;
  /** Counts requests, latencies and cache hits into these metrics. */
  metrics?: ServerMetrics;
  /** Searches one client may make in a window; false for none. Default defaultSearchRateLimit. */
  searchRateLimit?: SearchRateLimit | false;
  /**
   * The balancers whose X-Forwarded-For names the client (fastify's trustProxy:
   * addresses or ranges); a client is then known by the address the balancer
   * gives, for the search rate limit. Default none: the connection's address.
   */
  trustProxy?: string | string[];
}

const assetCache = 'public, max-age=0, must-revalidate';

function landingPage(publicUrl: string): string {
  const api = `${publicUrl}api/grade`;
  return `<!doctype html>
<html lang="ar" dir="rtl"><head><meta charset="utf-8"><title>Kolvaro</title></head>
<body style="font-family: sans-serif; margin: 2rem">
<h1>خادم فهرس Kolvaro</h1>
<p>Kolvaro catalogue server. The API lives under <a href="${api}">${api}</a>.</p>
<p>Start the server with <code>--web dist</code> after <code>npm run build:web</code> to open the app here.</p>
</body></html>
`;
}

/** A GET or HEAD outside the API and asset folders: an address the app's page may answer. */
function isPageRequest(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  return !/^\/(api|images|files)(\/|$)/.test(rawPathOf(request));
}

/**
 * Builds the application without listening: API, pictures, documents, the
 * optional web build, CORS for local development, and JSON errors throughout.
 */
export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const publicUrl = typeof options.publicUrl === 'function' ? options.publicUrl : () => options.publicUrl as string;
  const assets = new AssetAddresses(publicUrl);
  const bodyLimit = options.bodyLimit ?? defaultBodyLimit;
  const limits = serverLimits(options.limits);
  // A page address the router cannot decode (a malformed percent-escape)
  // still opens the app, which shows its own answer for an unknown address.
  let pageForBadAddress: ((request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>) | null = null;

  const app = Fastify({
    logger: typeof options.logger === 'string' ? { level: options.logger } : (options.logger ?? false),
    bodyLimit,
    routerOptions: { maxParamLength: maxTokenLength * 3 + 64 },
    ajv: {
      // Schemas check values as the client sent them: a text is never turned
      // into a number, nor a list into a text.
      customOptions: { coerceTypes: false },
      // Lengths count UTF-16 units, as String.length does, as they always
      // have here. Ajv still reads this option when it compiles, but warns
      // of it when given at construction.
      onCreate: (ajv) => {
        ajv.opts.unicode = false;
      },
    },
    trustProxy: options.trustProxy ?? false,
    // JSON log lines carry each request's id, which its answer names too.
    genReqId: requestIdOf,
    requestIdHeader: false,
    frameworkErrors: (error, request, reply) => {
      const page = pageForBadAddress;
      if (page !== null && error.code === 'FST_ERR_BAD_URL' && isPageRequest(request)) void page(request, reply);
      else frameworkErrorHandler(error, request, reply);
    },
    clientErrorHandler,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.connectionTimeoutMs,
    http: { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: checkingIntervalMs(limits) },
  });
  app.server.maxConnections = limits.maxConnections;
  const stopWatchingStalls = closeStalledConnections(app.server, limits.connectionTimeoutMs);
  app.addHook('onClose', async () => stopWatchingStalls());

  // A callback hook: every request passes here, and an async one costs a promise each.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header(requestIdHeader, request.id);
    done();
  });
  options.metrics?.watch(app);
  installErrorHandling(app);
  registerFormParser(app, bodyLimit);
  const routes = answerUnsupportedMethods(app);

  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && isLocalOrigin(origin, publicUrl())),
    methods: ['GET', 'HEAD', 'POST'],
    exposedHeaders: ['Accept-Ranges', 'Content-Range', 'Content-Length', 'ETag', 'Last-Modified'],
    maxAge: 600,
  });

  registerHealthRoutes(app, options.store, options.readiness ?? { draining: false });

  const search = new SearchAnswers(openCatalogueSearch(options.store), {
    version: () => options.store.catalogueVersion(),
    onLookup: options.metrics && ((hit) => options.metrics?.cacheLookup('search', hit)),
  });
  app.addHook('onClose', async () => search.close());
  await search.ensureBuilt();
  // JSON answers are compressed on the fly; files carry their compressed forms in the cache.
  await app.register(async (api) => {
    await api.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 });
    // Limits are set per route (search only); each client is known by its address.
    await api.register(rateLimit, { global: false });
    registerApi(api, options.store, assets, options.metrics);
    registerSearchRoutes(api, search, options.searchRateLimit === undefined ? defaultSearchRateLimit : options.searchRateLimit);
  });
  if (options.console !== false) {
    const folders = { imagesDir: options.imagesDir, filesDir: options.filesDir };
    await registerConsole(app, { store: options.store, search, folders, settings: options.console });
  }

  const cache = new FileCache();
  const folders: [string, FileFolder][] = [
    ['/images/', new FileFolder(options.imagesDir)],
    ['/files/', new FileFolder(options.filesDir)],
  ];
  for (const [prefix, folder] of folders) {
    app.route({
      method: ['GET', 'HEAD'],
      url: `${prefix}*`,
      exposeHeadRoute: false,
      handler: async (request, reply) => {
        const segments = safeSegments(rawPathOf(request).slice(prefix.length));
        const found = segments && (await folder.find(segments));
        if (!found) return sendError(reply, 404, 'file not found');
        return sendFile(request, reply, found, { cacheControl: assetCache, cache });
      },
    });
  }

  const webDir = options.web !== undefined ? path.resolve(options.web) : undefined;
  const web = webDir !== undefined && existsSync(webDir) && statSync(webDir).isDirectory() ? new FileFolder(webDir) : undefined;
  if (webDir !== undefined && web === undefined) {
    app.log.warn(`web build folder ${webDir} does not exist; the app is not served`);
  }

  const sendIndex = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const index = web && (await web.find(['index.html']));
    if (!index) return sendError(reply, 404, 'the web build has no index.html');
    return sendFile(request, reply, index, { cacheControl: revalidatedCache, cache });
  };

  app.route({
    method: ['GET', 'HEAD'],
    url: '/',
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      if (web) return sendIndex(request, reply);
      return reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(landingPage(publicUrl()));
    },
  });

  if (web) pageForBadAddress = sendIndex;

  // Files of the web build, and the app's own page for any other address it
  // may navigate to. Addresses of the API and asset folders never fall back.
  app.setNotFoundHandler(async (request, reply) => {
    if (!web || !isPageRequest(request)) {
      return sendError(reply, 404, 'not found');
    }
    const relative = rawPathOf(request).slice(1);
    const trailingSlash = relative.endsWith('/');
    const segments = safeSegments(trailingSlash ? relative.slice(0, -1) : relative);
    if (segments && !trailingSlash) {
      const found = await web.find(segments);
      if (found) {
        return sendFile(request, reply, found, { cacheControl: webCacheControl(segments), cache });
      }
      // A missing script or picture is a 404, not the app's page in its place.
      if (path.extname(segments[segments.length - 1]) !== '') return sendError(reply, 404, 'file not found');
    }
    return sendIndex(request, reply);
  });

  const context: ServerContext = { store: options.store, publicUrl };
  for (const plugin of options.plugins ?? []) {
    await app.register(plugin, context);
  }
  routes.addAnswers();
  return app;
}
