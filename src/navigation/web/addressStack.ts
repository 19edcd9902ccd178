import { getNodePath } from '../../api/searchRequests';
import type { CatalogueLevel, CatalogueNode } from '../../models/catalogueNode';
import { asId } from '../../models/json';
import { keptChainOf } from '../../storage/keptChain';
import { describeError, log } from '../../base/log';
import { navigationRef, type StackRoute } from '../navigator';
import { routesDownTo } from '../openCatalogueChain';
import { addressOfRoute, routeAtAddress, stackAtAddress } from './screenAddress';

/**
 * The stack an address opens: its screen with the screens a pupil would have
 * passed browsing down to it, so that back walks up from a shared or reloaded
 * address as it does after browsing. The records above the screen are asked
 * of the backend (the way down to a record) once per address and run.
 */

/** How long a lookup may hold the screen it is for; past that the address opens without the way down. */
export const LOOKUP_WAIT_MS = 3000;

/** Stacks found for addresses this run, by address; the way down to a record tells its parents' stacks too. */
const found = new Map<string, StackRoute[]>();
const lookups = new Map<string, Promise<StackRoute[] | null>>();

function remember(stack: StackRoute[]): void {
  for (let depth = 1; depth <= stack.length; depth++) {
    const address = addressOfRoute(stack[depth - 1]);
    if (address !== null) found.set(address, stack.slice(0, depth));
  }
}

/** The address as the app writes it, so that one screen has one key however its address was typed. */
function canonical(address: string): string {
  const route = routeAtAddress(address);
  return (route && addressOfRoute(route)) ?? address;
}

/** The stack of an address with what this run knows, without asking anything. */
export function knownStackAt(address: string): StackRoute[] {
  return found.get(canonical(address)) ?? stackAtAddress(address);
}

/** The record whose way down an address's screen needs, if any. */
function recordOf(route: StackRoute | null): { level: CatalogueLevel; id: number } | null {
  if (route?.name === 'Categories' && route.params) return { level: 'subject', id: route.params.subjectId };
  if (route?.name === 'Items' && route.params) {
    const id = asId(route.params.category.id);
    return id !== null ? { level: 'category', id } : null;
  }
  if (route?.name === 'Pdf' && route.params?.itemId !== undefined) return { level: 'item', id: route.params.itemId };
  return null;
}

/**
 * The way down to a record: the backend's answer, or, when there is none (no
 * network, a refusal), what the lists kept of earlier browsing tell.
 */
async function chainTo(address: string, record: { level: CatalogueLevel; id: number }): Promise<CatalogueNode[] | null> {
  try {
    const chain = await getNodePath(record.level, record.id);
    if (chain !== null) return chain;
    log(`address ${address}: the backend does not give the way down to ${record.level} ${record.id}`);
  } catch (error) {
    log(`address ${address}: the way down was not found: ${describeError(error)}`);
  }
  return keptChainOf(record.level, record.id);
}

/** The stack with the way down to its record; null when it cannot be had now. */
async function lookUp(address: string, route: StackRoute, record: { level: CatalogueLevel; id: number }): Promise<StackRoute[] | null> {
  const chain = await chainTo(address, record).catch(() => null);
  if (chain === null) return null;
  const stack: StackRoute[] = [{ name: 'Classes' }, ...routesDownTo(chain)];
  // The address says which tab the categories open on; the preview sits over its category's items.
  if (route.name === 'Categories') stack[stack.length - 1] = route;
  if (route.name === 'Pdf') stack.push(route);
  remember(stack);
  return stack;
}

/**
 * The stack an address opens, looked up once per address (a call while a
 * lookup runs shares it; one that failed is tried again next time); a
 * lookup that fails or takes longer than `waitMs` gives the screen over the
 * classes, and the screen loads what it shows by itself.
 */
export function stackAt(address: string, waitMs = LOOKUP_WAIT_MS): Promise<StackRoute[]> {
  const key = canonical(address);
  const known = found.get(key);
  if (known !== undefined) return Promise.resolve(known);
  const route = routeAtAddress(address);
  const record = recordOf(route);
  if (route === null || record === null) return Promise.resolve(stackAtAddress(address));
  let lookup = lookups.get(key);
  if (lookup === undefined) {
    lookup = lookUp(address, route, record).finally(() => lookups.delete(key));
    lookups.set(key, lookup);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), waitMs);
  });
  return Promise.race([lookup, late])
    .then((stack) => stack ?? stackAtAddress(address))
    .finally(() => clearTimeout(timer));
}

/**
 * Shows the stack of an address in place of the whole stack. It is a new
 * stack (a fresh navigator state), so the browser's entry is replaced, not
 * added to: back from it leaves where the pupil came from.
 */
export async function openAddress(address: string): Promise<void> {
  const routes = await stackAt(address);
  if (navigationRef.isReady()) navigationRef.resetRoot({ index: routes.length - 1, routes });
}

/** Tests start with nothing known. */
export function forgetAddressesForTests(): void {
  found.clear();
  lookups.clear();
}
