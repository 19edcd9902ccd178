import { catalogueNodeFromJson, isChain, searchHitFromJson, WIRE_LEVEL_NAMES, type CatalogueLevel, type CatalogueNode, type SearchHit } from '../models/catalogueNode';
import { dataObjects } from './answerEnvelope';
import { getUrl, handleServerError } from './apiHelper';
import { ApiProblem } from './apiProblem';
import { ApiSettings } from './apiSettings';
import { decodeBody } from './bodyDecoder';
import { exchange, type Answer } from './exchange';

/** How many hits one search asks for. */
export const SEARCH_LIMIT = 30;
/** The backend refuses longer queries; the search field stops here. */
export const MAX_QUERY_LENGTH = 100;

export const searchAddresses = {
  search(query: string, limit: number): string {
    return `${ApiSettings.baseUrl}search?q=${encodeURIComponent(query)}&limit=${limit}`;
  },
  nodePath(level: CatalogueLevel, id: number): string {
    return `${ApiSettings.baseUrl}path/${WIRE_LEVEL_NAMES[level]}/${String(id)}`;
  },
};

function get(address: string): Promise<Answer> {
  return exchange(getUrl(address), { method: 'GET', readBody: (status) => status < 400 });
}

function objectsOf(answer: Answer) {
  return dataObjects(decodeBody(answer.body ?? new Uint8Array(0), answer.contentType));
}

/**
 * Records of every level that match the query, best first. A server error
 * shows the red bar and answers null; transport and parsing failures reject
 * with an `ApiProblem`, as every request of the backend client does.
 */
export async function searchCatalogue(query: string, limit = SEARCH_LIMIT): Promise<SearchHit[] | null> {
  const answer = await get(searchAddresses.search(query, limit));
  if (answer.status > 399) {
    handleServerError();
    return null;
  }
  return objectsOf(answer)
    .map(searchHitFromJson)
    .filter((hit): hit is SearchHit => hit !== null);
}

/**
 * The records from the class down to one record, that one last; null when
 * the backend does not know it (or hides it) or refuses the request (4xx).
 * A server error (5xx) rejects as 'serverError': the record may well exist.
 * It serves notification taps, whose failures never reach the pupil: no bar.
 */
export async function getNodePath(level: CatalogueLevel, id: number): Promise<CatalogueNode[] | null> {
  const address = searchAddresses.nodePath(level, id);
  const answer = await get(address);
  if (answer.status > 499) throw new ApiProblem('serverError', `${address} answered ${answer.status}`);
  if (answer.status > 399) return null;
  const chain = objectsOf(answer).map(catalogueNodeFromJson);
  if (!chain.every((node): node is CatalogueNode => node !== null) || !isChain(chain)) return null;
  const last = chain[chain.length - 1];
  return last.level === level && last.id === id ? chain : null;
}
