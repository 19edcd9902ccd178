import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { DecimalId } from '../fieldSchemas';
import { HttpError } from '../httpErrors';
import { asCompressibleJson } from '../jsonAnswers';
import { DataList } from '../records';
import { refusals } from '../schemaRefusals';
import { nodeLevels, type CatalogueSearch } from './catalogueSearch';
import { maxQueryLength, searchWordsOf } from './searchQuery';

/** Searches one client (one address) may make per window. */
export interface SearchRateLimit {
  max: number;
  windowMs: number;
}

/**
 * Generous, since a school's pupils may share one address: enough for a few
 * dozen pupils typing at once, not for one client looping on the index.
 */
export const defaultSearchRateLimit: SearchRateLimit = { max: 300, windowMs: 60_000 };

export const defaultSearchLimit = 20;
export const maxSearchLimit = 50;

// The level is written as a plain text: the search hands out only the four level names.
const PathNode = Type.Object({
  level: Type.String(),
  id: Type.Integer(),
  name: Type.String(),
  number: Type.Optional(Type.Integer()),
});

// fast-json-stringify writes required keys before optional ones: path, which
// comes after a category's optional number, is not marked required for that.
const SearchHit = Type.Object({ ...PathNode.properties, path: Type.Optional(Type.Array(PathNode)) });

/** 1 to 50 in up to three digits ("7", "07" and "050" are read as numbers are), or empty for the default. */
const SearchLimit = Type.String({ pattern: '^(?:0{0,2}[1-9]|0?[1-4][0-9]|0?50)?$' });

// A repeated parameter arrives as a list and fails its text type: it is refused
// rather than guessed at. The parameters are checked in this order (an allOf),
// the length of q after the limit, as clients have always been answered.
const SearchQueryString = Type.Intersect([
  Type.Object({ q: Type.Optional(Type.String()) }),
  Type.Object({ limit: Type.Optional(SearchLimit) }),
  Type.Object({ q: Type.Optional(Type.String({ maxLength: maxQueryLength })) }),
]);

const searchRefusals = refusals({
  q: { type: 'q must be given once', maxLength: `q must be at most ${maxQueryLength} characters` },
  limit: { type: 'limit must be given once', pattern: `limit must be an integer from 1 to ${maxSearchLimit}` },
});

/**
 * GET /api/search?q=…&limit=… — classes, subjects, categories and items whose
 * names or descriptions hold the query's words, best first.
 * GET /api/path/<level>/<id> — the records from the class down to that one.
 */
export function registerSearchRoutes(server: FastifyInstance, search: CatalogueSearch, rateLimit: SearchRateLimit | false = false): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/api/search',
    {
      schema: { querystring: SearchQueryString, response: { 200: DataList(SearchHit) } },
      schemaErrorFormatter: searchRefusals,
      config:
        rateLimit === false
          ? {}
          : {
              rateLimit: {
                max: rateLimit.max,
                timeWindow: rateLimit.windowMs,
                errorResponseBuilder: () => new HttpError(429, 'too many searches; try again in a moment'),
              },
            },
    },
    async (request, reply) => {
      const { q = '', limit } = request.query;
      const hits = await search.search(searchWordsOf(q), limit === undefined || limit === '' ? defaultSearchLimit : Number(limit));
      asCompressibleJson(reply);
      return { data: hits };
    },
  );

  // One route per level, so that the id is refused in the level's own words.
  for (const level of nodeLevels) {
    app.get(
      `/api/path/${level}/:id`,
      {
        schema: { params: Type.Object({ id: DecimalId }), response: { 200: DataList(PathNode) } },
        schemaErrorFormatter: refusals({ id: `${level} id must be a decimal integer` }),
      },
      async (request, reply) => {
        const path = await search.pathOf(level, Number(request.params.id));
        asCompressibleJson(reply);
        return { data: path ?? [] };
      },
    );
  }
  app.get('/api/path/:level/:id', async () => {
    throw new HttpError(400, `level must be one of ${nodeLevels.join(', ')}`);
  });
}
