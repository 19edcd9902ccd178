import type { CatalogueStore } from '../../server/src';

/**
 * Registers devices on the catalogue server, each under a token of its own,
 * with the given classes already chosen; returns the token.
 */
export function deviceRegistrar(store: () => CatalogueStore, prefix: string): (chosen: number[]) => Promise<string> {
  let count = 0;
  return async (chosen) => {
    count += 1;
    const token = `${prefix}-${count}`;
    await store().registerDevice(token);
    for (const id of chosen) await store().toggleInterest(token, id);
    return token;
  };
}
