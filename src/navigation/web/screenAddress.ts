import { CategoryModel } from '../../models/categoryModel';
import { asId } from '../../models/json';
import type { StackRoute } from '../navigator';

/**
 * The browser addresses of the screens, both ways:
 *
 * | screen | address |
 * |---|---|
 * | classes | `/` (also `/classes`) |
 * | subjects of a class | `/class/<id>/subjects` |
 * | categories of a subject | `/subject/<id>/categories`, `?term=2` on the second term's tab |
 * | items of a category | `/category/<id>/items` |
 * | preview of an item | `/item/<id>/preview` |
 * | interests | `/interests` |
 * | downloads | `/downloads` |
 * | search | `/search?q=<query>` |
 * | onboarding | `/onboarding`, `?next=<address>` when an address waits for the first run's end |
 * | interests of the first run | `/onboarding/interests`, `?next=` as above |
 *
 * An address names one screen and the ids it needs; the records above it
 * are looked up when it opens (see `addressStack`).
 */

export const HOME_ADDRESS = '/';

function query(params: Record<string, string | undefined>): string {
  const entries = Object.entries(params).filter((entry): entry is [string, string] => entry[1] !== undefined && entry[1] !== '');
  return entries.length === 0 ? '' : `?${new URLSearchParams(entries).toString()}`;
}

/**
 * The address of a screen; null for a screen that has none of its own (the
 * splash, a preview or items screen without a usable id), which shows the
 * address of what it stands for.
 */
export function addressOfRoute(route: StackRoute): string | null {
  switch (route.name) {
    case 'Splash':
      return null;
    case 'Onboarding':
      return `/onboarding${query({ next: route.params?.next })}`;
    case 'Classes':
      return HOME_ADDRESS;
    case 'Subjects':
      return route.params ? `/class/${route.params.classId}/subjects` : null;
    case 'Categories':
      return route.params ? `/subject/${route.params.subjectId}/categories${route.params.term === 2 ? '?term=2' : ''}` : null;
    case 'Items': {
      const id = route.params ? asId(route.params.category.id) : null;
      return id === null ? null : `/category/${id}/items`;
    }
    case 'Pdf':
      return route.params?.itemId !== undefined ? `/item/${route.params.itemId}/preview` : null;
    case 'Interests':
      return route.params?.fromOnboarding ? `/onboarding/interests${query({ next: route.params.next })}` : '/interests';
    case 'Search':
      return `/search${query({ q: route.params?.query?.trim() })}`;
    case 'Downloads':
      return '/downloads';
  }
}

/** A next address kept only when it is one of the app's own (a path, not another site). */
function ownAddress(value: string | null): string | undefined {
  return value !== null && value.startsWith('/') && !value.startsWith('//') ? value : undefined;
}

/** Paths with an id: `/<level>/<id>/<what>`. */
const withId = new Map<string, (id: number, params: URLSearchParams) => StackRoute>([
  ['class/subjects', (classId) => ({ name: 'Subjects', params: { classId } })],
  [
    'subject/categories',
    (subjectId, params) => ({ name: 'Categories', params: params.get('term') === '2' ? { subjectId, term: 2 } : { subjectId } }),
  ],
  ['category/items', (id) => ({ name: 'Items', params: { category: CategoryModel.fromJson({ id }) } })],
  ['item/preview', (itemId) => ({ name: 'Pdf', params: { itemId } })],
]);

/** Paths without one. */
const plain = new Map<string, (params: URLSearchParams) => StackRoute>([
  ['', () => ({ name: 'Classes' })],
  ['classes', () => ({ name: 'Classes' })],
  ['interests', () => ({ name: 'Interests', params: { fromOnboarding: false } })],
  ['downloads', () => ({ name: 'Downloads' })],
  ['search', (params) => ({ name: 'Search', params: { query: params.get('q') ?? '' } })],
  ['onboarding', (params) => ({ name: 'Onboarding', params: { next: ownAddress(params.get('next')) } })],
  ['onboarding/interests', (params) => ({ name: 'Interests', params: { fromOnboarding: true, next: ownAddress(params.get('next')) } })],
]);

function decodedSegments(pathname: string): string[] | null {
  try {
    return pathname
      .split('/')
      .filter((segment) => segment !== '')
      .map((segment) => decodeURIComponent(segment));
  } catch {
    return null;
  }
}

/** The screen an address (path and query) names, with what the address tells of it; null when it names none. */
export function routeAtAddress(address: string): StackRoute | null {
  const queryStart = address.indexOf('?');
  const pathname = (queryStart < 0 ? address : address.slice(0, queryStart)).split('#')[0];
  const params = new URLSearchParams(queryStart < 0 ? '' : address.slice(queryStart + 1).split('#')[0]);
  const segments = decodedSegments(pathname);
  if (segments === null) return null;
  if (segments.length === 3) {
    const build = withId.get(`${segments[0]}/${segments[2]}`);
    const id = asId(segments[1]);
    // Only digits name a record: "+5", "5.0" or " 5" do not.
    return build !== undefined && id !== null && /^[0-9]+$/.test(segments[1]) ? build(id, params) : null;
  }
  const build = plain.get(segments.join('/'));
  return build !== undefined ? build(params) : null;
}

/** Whether this is the app's home (the classes) however it is written. */
export function isHomeAddress(address: string): boolean {
  return routeAtAddress(address)?.name === 'Classes';
}

/**
 * The stack an address opens when nothing is known of the records above its
 * screen: the screen over the classes; a first-run screen alone; the classes
 * for an address that names no screen.
 */
export function stackAtAddress(address: string): StackRoute[] {
  const route = routeAtAddress(address);
  if (route === null || route.name === 'Classes' || route.name === 'Splash') return [{ name: 'Classes' }];
  if (isFirstRunRoute(route)) return [route];
  return [{ name: 'Classes' }, route];
}

/** The first-run screens: the onboarding, and the choice of interests that follows it. */
export function isFirstRunRoute(route: StackRoute | null): boolean {
  return route?.name === 'Onboarding' || (route?.name === 'Interests' && route.params?.fromOnboarding === true);
}

/**
 * The onboarding a first run opens at an address with, carrying on to that
 * address afterwards (a first-run address carries on to where it led).
 */
export function onboardingAt(address: string): Extract<StackRoute, { name: 'Onboarding' }> {
  const route = routeAtAddress(address);
  let next: string | undefined;
  if (route !== null && (route.name === 'Onboarding' || route.name === 'Interests')) next = route.params?.next;
  else if (route !== null && route.name !== 'Classes') next = addressOfRoute(route) ?? undefined;
  return { name: 'Onboarding', params: next !== undefined ? { next } : undefined };
}

/** Where an address leads once the first run is done: the onboarding's address leads on to its next. */
export function addressAfterFirstRun(address: string): string {
  const route = routeAtAddress(address);
  return route?.name === 'Onboarding' ? (route.params?.next ?? HOME_ADDRESS) : address;
}
