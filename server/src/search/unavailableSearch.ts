import { HttpError } from '../httpErrors';
import type { CatalogueSearch, PathNode, SearchHit } from './catalogueSearch';

/**
 * Search and paths on an engine that has no index for them yet (PostgreSQL):
 * the endpoints answer 501 with the usual error body; everything else works.
 */
export class UnavailableSearch implements CatalogueSearch {
  constructor(private readonly engine: string) {}

  async rebuild(): Promise<void> {}

  async ensureBuilt(): Promise<void> {}

  async search(): Promise<SearchHit[]> {
    throw new HttpError(501, `search is not available on ${this.engine} yet`);
  }

  async pathOf(): Promise<PathNode[] | null> {
    throw new HttpError(501, `record paths are not available on ${this.engine} yet`);
  }
}
