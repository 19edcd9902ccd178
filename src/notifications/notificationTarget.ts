import { getNodePath } from '../api/searchRequests';
import { levelFromWire, WIRE_LEVEL_NAMES, type CatalogueLevel } from '../models/catalogueNode';
import { asId } from '../models/json';
import { describeError, log } from '../base/log';
import { navigationRef } from '../navigation/navigator';
import { openCatalogueChain } from '../navigation/openCatalogueChain';

/**
 * Notifications that open what they announce: a message whose data names
 * "page" = "grade", "course" or "category" and an "id" opens, when tapped,
 * the subjects of that class, the categories of that subject or the items of
 * that category, with the stack built as if the pupil had browsed there (the
 * way down is asked of the backend). Any other data changes nothing.
 */

/** The levels a notification may open (an item's has no screen of its own to open on). */
const openable: ReadonlySet<CatalogueLevel> = new Set(['class', 'subject', 'category']);

/** How long a tap that started the app waits for the classes screen to come up. */
export const LAUNCH_WAIT_MS = 15_000;

export interface NotificationTarget {
  level: CatalogueLevel;
  id: number;
}

function own(data: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(data, key) ? data[key] : undefined;
}

/** The record a message's data names, or null. Push data carries texts, so "12" counts as 12. */
export function notificationTarget(data: Record<string, unknown>): NotificationTarget | null {
  const page = own(data, 'page');
  const level = levelFromWire(page);
  if (level === null || !openable.has(level)) return null;
  const raw = own(data, 'id');
  const id = typeof raw === 'number' || typeof raw === 'string' ? asId(raw) : null;
  return id !== null ? { level, id } : null;
}

type Browsing = 'browsing' | 'elsewhere';

function whereTheAppIs(): Browsing | 'starting' {
  if (!navigationRef.isReady()) return 'starting';
  const root = navigationRef.getRootState()?.routes[0]?.name;
  if (root === 'Classes') return 'browsing';
  return root === undefined || root === 'Splash' ? 'starting' : 'elsewhere';
}

/**
 * Resolves once the app is on its browsing stack ('browsing'), or on a
 * first-run screen, which a notification must not interrupt ('elsewhere').
 * A tap that started the app arrives while the splash is still up.
 */
function whenSettled(timeoutMs: number): Promise<Browsing> {
  const now = whereTheAppIs();
  if (now !== 'starting') return Promise.resolve(now);
  return new Promise((resolve) => {
    const unsubscribers: (() => void)[] = [];
    const finish = (outcome: Browsing) => {
      clearTimeout(timer);
      for (const unsubscribe of unsubscribers) unsubscribe();
      resolve(outcome);
    };
    const check = () => {
      const where = whereTheAppIs();
      if (where !== 'starting') finish(where);
    };
    const timer = setTimeout(() => finish('elsewhere'), timeoutMs);
    unsubscribers.push(navigationRef.addListener('ready', check), navigationRef.addListener('state', check));
  });
}

// Only the newest tap opens its target.
let latestTap = 0;

/** Opens the record a tapped notification names; failures are only logged. */
export async function openNotificationTarget(data: Record<string, unknown>, launchWaitMs = LAUNCH_WAIT_MS): Promise<void> {
  const target = notificationTarget(data);
  if (target === null) return;
  const tap = ++latestTap;
  // The log names the target as the message's data does.
  const named = `${WIRE_LEVEL_NAMES[target.level]} ${target.id}`;
  try {
    const [chain, where] = await Promise.all([getNodePath(target.level, target.id), whenSettled(launchWaitMs)]);
    if (tap !== latestTap) return;
    if (chain === null) {
      log(`notification target ${named} is not in the catalogue`);
    } else if (where !== 'browsing' || !openCatalogueChain(chain)) {
      log(`notification target ${named} not opened outside the browsing screens`);
    }
  } catch (error) {
    log(`notification target ${named} not opened: ${describeError(error)}`);
  }
}
