import type { CatalogueStore } from './store';

/** What an added plugin gets as its options. */
export interface ServerContext {
  store: CatalogueStore;
  /** The public address, ending with '/'. */
  publicUrl: () => string;
}
