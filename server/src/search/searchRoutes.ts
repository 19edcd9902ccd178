import type { FastifyInstance, FastifyReply } from 'fastify';

import { parseId } from '../api';
import { HttpError } from '../httpErrors';
import { isNodeLevel, nodeLevels, type CatalogueSearch } from './catalogueSearch';
import { maxQueryLength, searchWordsOf } from './searchQuery';

export const defaultSearchLimit = 20;
export const maxSearchLimit = 50;

type SearchQueryString = { Querystring: { q?: string | string[]; limit?: string | string[] } };
type PathParams = { Params: { level: string; id: string } };

function sendData(reply: FastifyReply, data: object[]): FastifyReply {
  return reply
    .code(200)
    .header('content-type', 'application/json; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(JSON.stringify({ data }));
}

/** One value of a query parameter; a repeated parameter is refused rather than guessed at. */
function single(value: string | string[] | undefined, name: string): string | undefined {
  if (Array.isArray(value)) throw new HttpError(400, `${name} must be given once`);
  return value;
}

function limitOf(text: string | undefined): number {
  if (text === undefined || text === '') return defaultSearchLimit;
  if (!/^[0-9]{1,3}$/.test(text) || Number(text) < 1 || Number(text) > maxSearchLimit) {
    throw new HttpError(400, `limit must be an integer from 1 to ${maxSearchLimit}`);
  }
  return Number(text);
}

/**
 * GET /api/search?q=…&limit=… — classes, subjects, categories and items whose
 * names or descriptions hold the query's words, best first.
 * GET /api/path/<level>/<id> — the records from the class down to that one.
 */
export function registerSearchRoutes(app: FastifyInstance, search: CatalogueSearch): void {
  app.get<SearchQueryString>('/api/search', async (request, reply) => {
    const query = single(request.query.q, 'q') ?? '';
    const limit = limitOf(single(request.query.limit, 'limit'));
    if (query.length > maxQueryLength) throw new HttpError(400, `q must be at most ${maxQueryLength} characters`);
    return sendData(reply, await search.search(searchWordsOf(query), limit));
  });

  app.get<PathParams>('/api/path/:level/:id', async (request, reply) => {
    const { level } = request.params;
    if (!isNodeLevel(level)) throw new HttpError(400, `level must be one of ${nodeLevels.join(', ')}`);
    const id = parseId(request.params.id, `${level} id`);
    return sendData(reply, (await search.pathOf(level, id)) ?? []);
  });
}
