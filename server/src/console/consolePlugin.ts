/*
 * Assembles the staff console inside one Fastify child scope: a JSON parser, sign-in, the API
 * routes and a catch-all that serves the built page from disk. The routes share the caller's
 * store, and the settings are worked out once, before anything is registered. Fastify prefers a
 * more specific route to a wildcard, so the catch-all gets only the GET and HEAD paths that no API
 * route claims.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

import { HttpError, sendError } from '../httpErrors';
import { openPushOutbox } from '../push/openPushOutbox';
import type { CatalogueSearch } from '../search/catalogueSearch';
import { FileFolder, rawPathOf, safeSegments, sendFile } from '../staticFiles';
import type { CatalogueStore } from '../store';
import { consolePath, registerConsoleAuth } from './consoleAuth';
import { defaultConsoleSettings, type ConsoleSettings } from './consoleSettings';
import { consoleTexts } from './consoleTexts';
import type { AssetFolders } from './recordFields';
import { registerNotificationRoutes } from './notificationRoutes';
import { registerRecordRoutes } from './recordRoutes';
import { registerStaffRoutes } from './staffRoutes';
import { registerUploadRoutes } from './uploadRoutes';

/** The console's page, built by `npm run build:console`. */
export const defaultConsoleUiDir = path.resolve(__dirname, '..', '..', 'console-ui', 'dist');

/**
 * 65,536 bytes, counted for JSON bodies only; Fastify refuses a longer one before it reaches the
 * parser function.
 */
const maxJsonBody = 64 * 1024;

export interface ConsoleContext {
  store: CatalogueStore;
  search: CatalogueSearch;
  folders: AssetFolders;
  settings?: Partial<ConsoleSettings>;
}

/**
 * The staff console at /console/: its JSON API under /console/api/ and its
 * page. Everything here lives in its own scope: the cookies, CSRF checks,
 * security headers and JSON bodies apply to the console only, never to the
 * app's API.
 */
export async function registerConsole(app: FastifyInstance, context: ConsoleContext): Promise<void> {
  // Later keys win, so a caller names only what differs. A key present with the value undefined
  // would replace its default too, so leave it out instead.
  const settings: ConsoleSettings = { ...defaultConsoleSettings, ...context.settings };
  await app.register(async (scope) => {
    scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: maxJsonBody }, (_request, body, done) => {
      try {
        // The result can be any JSON value, even null or an array, so each route has to check the
        // shape itself.
        done(null, JSON.parse(String(body)) as unknown);
      } catch {
        done(new HttpError(400, consoleTexts.badRequest));
      }
    });
    await registerConsoleAuth(scope, context.store, settings);
    await registerUploadRoutes(scope, context.folders, settings);
    registerRecordRoutes(scope, context);
    registerStaffRoutes(scope, context.store);
    registerNotificationRoutes(scope, context.store, openPushOutbox(context.store));

    const uiDir = settings.uiDir ?? defaultConsoleUiDir;
    // Looked up once at start: a page folder created later is noticed only after a restart.
    // Without the folder the API still works.
    const ui = existsSync(uiDir) ? new FileFolder(uiDir) : undefined;
    scope.route({
      method: ['GET', 'HEAD'],
      url: `${consolePath}*`,
      exposeHeadRoute: false,
      handler: async (request, reply) => {
        // With the prefix `/console/`, the path `/console/assets/app.js` becomes `assets/app.js`,
        // and `/console/` itself becomes an empty string.
        const relative = rawPathOf(request).slice(consolePath.length);
        // Keeps an unknown API path from being looked up as a page file.
        if (relative.startsWith('api/')) return sendError(reply, 404, 'not found');
        const segments = relative === '' ? ['index.html'] : safeSegments(relative);
        // Stops at the first missing part, so the disk is searched only when the page folder
        // exists and the path was accepted.
        const found = ui && segments && (await ui.find(segments));
        if (!found) return sendError(reply, 404, ui ? 'file not found' : 'the console page is not built: run npm run build:console');
        // Browsers may keep a copy but must revalidate it before use, so a new build shows up on
        // the next load.
        return sendFile(request, reply, found, { cacheControl: 'no-cache' });
      },
    });
    // The wildcard needs the trailing slash, so the bare path gets its own route.
    scope.get('/console', async (_request, reply) => reply.redirect(consolePath, 308));
  });
}
