import path from 'node:path';
import { getConfig } from 'expo/config';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { Type } from '@sinclair/typebox';

import { HttpError } from '../httpErrors';
import { asJson } from '../jsonAnswers';
import { acceptJsonBodies, isJsonObject, jsonObjectOf } from './jsonBodies';

/**
 * Development update document: a stand-in for the Cloud Firestore document
 * "update/update" that the app's forced-update check reads, for builds with
 * no Firebase project. It starts with the app's own version name (so no
 * update dialog shows until someone changes it), this server's address as the
 * download page and a counter of 0, and lives in memory.
 *
 *   GET    /dev/update          the document, 404 when it has been deleted
 *   PATCH  /dev/update          {field: value, field: {increment: n}}: applied together, atomically
 *   POST   /dev/update          the same as PATCH (cross-origin clients may only POST)
 *   PUT    /dev/update          replaces (or creates) the whole document
 *   DELETE /dev/update          removes it
 *   POST   /dev/update/reset    back to the starting document
 */

export type DocumentFields = Record<string, unknown>;

export interface UpdateDocumentOptions {
  /** Default: the version of app.config.ts. */
  version?: string;
  /** Default: this server's own address, as the request reached it. */
  url?: string;
  /** Default 0. */
  counter?: number;
}

const appRoot = path.resolve(__dirname, '..', '..', '..');
let cachedAppVersion: string | null = null;

/** The version name the app reports, from app.config.ts as Expo itself reads it. */
export function appVersion(): string {
  cachedAppVersion ??= getConfig(appRoot, { skipSDKVersionRequirement: true, skipPlugins: true }).exp.version ?? '';
  return cachedAppVersion;
}

/** Placeholder for "the address the request came in at". */
const OWN_ADDRESS = Symbol('own address');

function incrementOf(value: unknown): number | null {
  if (!isJsonObject(value) || Object.keys(value).length !== 1 || !('increment' in value)) return null;
  const by = value.increment;
  if (typeof by !== 'number' || !Number.isFinite(by)) throw new HttpError(400, 'increment must be a finite number');
  return by;
}

/** How deeply values may nest in the document: deeper ones could not be written out again. */
export const maxDocumentDepth = 32;

/** Refuses a value nested deeper than maxDocumentDepth (looked at without recursion). */
function checkDepth(value: unknown): void {
  let level: unknown[] = [value];
  for (let depth = 0; level.length > 0; depth++) {
    if (depth > maxDocumentDepth) throw new HttpError(400, `the document may nest values ${maxDocumentDepth} levels deep at most`);
    level = level.flatMap((each) => (typeof each === 'object' && each !== null ? Object.values(each) : []));
  }
}

/** The document in memory. Updates are validated whole before any field changes. */
export class UpdateDocumentStore {
  private fields: Map<string, unknown> | null;

  constructor(private readonly initial: UpdateDocumentOptions = {}) {
    this.fields = this.startingFields();
  }

  private startingFields(): Map<string, unknown> {
    return new Map<string, unknown>([
      ['version', this.initial.version ?? appVersion()],
      ['url', this.initial.url ?? OWN_ADDRESS],
      ['counter', this.initial.counter ?? 0],
    ]);
  }

  /** The document's fields, or null when it does not exist. */
  read(ownAddress: string): DocumentFields | null {
    if (this.fields === null) return null;
    return Object.fromEntries([...this.fields].map(([key, value]) => [key, value === OWN_ADDRESS ? ownAddress : value]));
  }

  /** Firestore's update: the document must exist; an increment of a non-number sets the increment. */
  update(body: unknown): void {
    const patch = jsonObjectOf(body);
    checkDepth(patch);
    if (Object.keys(patch).length === 0) throw new HttpError(400, 'no field to update');
    const fields = this.fields;
    if (fields === null) throw new HttpError(404, 'the update document does not exist');
    const changes = Object.entries(patch).map(([key, value]) => {
      if (key === '') throw new HttpError(400, 'field names must not be empty');
      return { key, value, by: incrementOf(value) };
    });
    for (const { key, value, by } of changes) {
      if (by === null) {
        fields.set(key, value);
      } else {
        const current = fields.get(key);
        fields.set(key, typeof current === 'number' ? current + by : by);
      }
    }
  }

  replace(document: unknown): void {
    const fields = jsonObjectOf(document);
    checkDepth(fields);
    this.fields = new Map(Object.entries(fields));
  }

  remove(): void {
    this.fields = null;
  }

  reset(): void {
    this.fields = this.startingFields();
  }
}

export interface UpdateDocumentPluginOptions extends UpdateDocumentOptions {
  /** Reach the document from a test; default a new one from the other options. */
  store?: UpdateDocumentStore;
}

function ownAddress(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}/`;
}

/** The document's fields, whatever they are, in their own order. */
const DocumentAnswer = Type.Record(Type.String(), Type.Unknown());
const documentRoute = { schema: { response: { 200: DocumentAnswer } } };

function sendDocument(reply: FastifyReply, request: FastifyRequest, store: UpdateDocumentStore): DocumentFields {
  const document = store.read(ownAddress(request));
  if (document === null) throw new HttpError(404, 'the update document does not exist');
  asJson(reply);
  return document;
}

export function updateDocumentPlugin(options: UpdateDocumentPluginOptions = {}): FastifyPluginAsync {
  const store = options.store ?? new UpdateDocumentStore(options);
  return async (app) => {
    acceptJsonBodies(app);
    // The store checks the bodies itself: it is also changed directly, by tests and tools.
    app.get('/dev/update', documentRoute, async (request, reply) => sendDocument(reply, request, store));

    const update = async (request: FastifyRequest, reply: FastifyReply) => {
      store.update(request.body);
      return sendDocument(reply, request, store);
    };
    app.patch('/dev/update', documentRoute, update);
    app.post('/dev/update', documentRoute, update);

    app.put('/dev/update', documentRoute, async (request, reply) => {
      store.replace(request.body);
      return sendDocument(reply, request, store);
    });

    app.delete('/dev/update', async (_request, reply) => {
      store.remove();
      return reply.code(204).send();
    });

    app.post('/dev/update/reset', documentRoute, async (request, reply) => {
      store.reset();
      return sendDocument(reply, request, store);
    });
  };
}
