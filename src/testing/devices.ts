import type { CatalogueStore } from '../../server/src';

/**
 * Registers devices on the catalogue server, each under a token of its own,
 * with the given classes already chosen; returns the token.
 */
export function deviceRegistrar(store: () => CatalogueStore, prefix: string): (chosen: number[]) => string {
  let count = 0;
  return (chosen) => {
    count += 1;
    const token = `${prefix}-${count}`;
    store().registerDevice(token);
    for (const id of chosen) store().toggleInterest(token, id);
    return token;
  };
}
