import type { CloudDocuments, DocumentData } from '../cloudDocuments';
import type { FetchFunction } from '../http';

/**
 * Development stand-in for the cloud document store, used only when the
 * build has no Firebase project configured (the web build on a laptop, the
 * browser tests): the catalogue server's development mode keeps the one
 * document the app reads, collection "update", document "update", at
 * `dev/update`. Field updates go over the wire as they are given, so
 * `{ counter: { increment: 1 } }` is applied atomically by the server.
 */

/** The catalogue server's root address: the API base without its "api/" ending. */
export function developmentServerBase(apiBaseUrl: string): string {
  if (apiBaseUrl.endsWith('/api/')) return apiBaseUrl.slice(0, -'api/'.length);
  return new URL('/', apiBaseUrl).toString();
}

function isUpdateDocument(collection: string, id: string): boolean {
  return collection === 'update' && id === 'update';
}

async function failure(response: Response, what: string): Promise<Error> {
  let detail = '';
  try {
    const body: unknown = await response.json();
    if (typeof body === 'object' && body !== null && typeof (body as { error?: unknown }).error === 'string') {
      detail = `: ${(body as { error: string }).error}`;
    }
  } catch {
    // no JSON error body
  }
  return new Error(`${what} failed with status ${response.status}${detail}`);
}

export function createDevelopmentUpdateDocument(options: {
  /** The catalogue server's root address, read at each request. */
  serverBase: () => string;
  fetch: FetchFunction;
}): CloudDocuments {
  const address = () => `${options.serverBase()}dev/update`;
  return {
    async getDocument(collection, id) {
      if (!isUpdateDocument(collection, id)) return null;
      const response = await options.fetch(address(), { headers: { accept: 'application/json' } });
      if (response.status === 404) return null;
      if (!response.ok) throw await failure(response, 'reading the development update document');
      const body: unknown = await response.json();
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        throw new Error('the development update document is not an object');
      }
      return body as DocumentData;
    },
    async updateDocument(collection, id, fields) {
      if (!isUpdateDocument(collection, id)) {
        throw new Error(`no document ${collection}/${id} in the development document store`);
      }
      // POST rather than PATCH: the catalogue server's cross-origin rules allow
      // GET, HEAD and POST, and the Expo dev server runs on another origin.
      const response = await options.fetch(address(), {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify(fields),
      });
      if (!response.ok) throw await failure(response, 'updating the development update document');
    },
  };
}

/**
 * The cloud document store of a build: Cloud Firestore (made by `firestore`)
 * when the build names a Firebase project, otherwise the development update
 * document at the catalogue server of the API base address. Chosen at the
 * first use, so a build without Firebase never loads the Firestore SDK.
 */
export function chooseCloudDocuments(options: {
  hasFirebaseProject: () => boolean;
  firestore: () => Promise<CloudDocuments>;
  apiBaseUrl: () => string;
  fetch: FetchFunction;
}): CloudDocuments {
  let chosen: Promise<CloudDocuments> | null = null;
  const store = (): Promise<CloudDocuments> => {
    chosen ??= options.hasFirebaseProject()
      ? options.firestore()
      : Promise.resolve(
          createDevelopmentUpdateDocument({ serverBase: () => developmentServerBase(options.apiBaseUrl()), fetch: options.fetch }),
        );
    return chosen;
  };
  return {
    getDocument: async (collection, id) => (await store()).getDocument(collection, id),
    updateDocument: async (collection, id, fields) => (await store()).updateDocument(collection, id, fields),
  };
}
