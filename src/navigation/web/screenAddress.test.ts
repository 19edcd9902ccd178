/*
 * Pins down the mapping between screens and browser addresses in both directions. Tables of
 * addresses and routes run through addressOfRoute and routeAtAddress: canonical spellings must
 * survive the round trip, other spellings are read one way. Later groups check the address a
 * navigation state shows, the stack an address opens, and the state for back or forward, which
 * also depends on the first run.
 */
import { CategoryModel } from '../../models/categoryModel';
import { addressOfState, initialStateAt, stateAtAddress } from './linking';
import type { StackRoute } from '../navigator';
import { addressOfRoute, routeAtAddress, stackAtAddress } from './screenAddress';

/**
 * Without a name the JSON holds the id alone, the same input routeAtAddress gives
 * CategoryModel.fromJson for an items address.
 */
const category = (id: number, name?: string) => CategoryModel.fromJson(name === undefined ? { id } : { id, name, number: 2 });
/** Routes compared by what they name: a category by its id. */
const plain = (route: StackRoute | null) =>
  route?.name === 'Items' && route.params ? { name: 'Items', categoryId: route.params.category.id } : route;

describe('each screen and its address, both ways', () => {
  // Canonical spellings, since the address must come out exactly as written. URLSearchParams
  // writes a space as + and Arabic letters as percent-encoded UTF-8; an empty query or an
  // undefined next leaves no question mark.
  test.each<[string, StackRoute]>([
    ['/', { name: 'Classes' }],
    ['/class/3/subjects', { name: 'Subjects', params: { classId: 3 } }],
    ['/subject/7/categories', { name: 'Categories', params: { subjectId: 7 } }],
    ['/subject/7/categories?term=2', { name: 'Categories', params: { subjectId: 7, term: 2 } }],
    ['/category/5/items', { name: 'Items', params: { category: category(5) } }],
    ['/item/9/preview', { name: 'Pdf', params: { itemId: 9 } }],
    ['/interests', { name: 'Interests', params: { fromOnboarding: false } }],
    ['/downloads', { name: 'Downloads' }],
    ['/search?q=%D9%86%D8%A8%D8%A7%D8%AA+%D8%A7%D9%84%D8%B9%D9%84%D9%88%D9%85', { name: 'Search', params: { query: 'نبات العلوم' } }],
    ['/search', { name: 'Search', params: { query: '' } }],
    ['/onboarding', { name: 'Onboarding', params: { next: undefined } }],
    ['/onboarding?next=%2Fcategory%2F5%2Fitems', { name: 'Onboarding', params: { next: '/category/5/items' } }],
    ['/onboarding/interests?next=%2Fitem%2F9%2Fpreview', { name: 'Interests', params: { fromOnboarding: true, next: '/item/9/preview' } }],
  ])('%s', (address, route) => {
    expect(addressOfRoute(route)).toBe(address);
    // Both sides go through plain, so an items route matches by its category id and the model's
    // other fields play no part.
    expect(plain(routeAtAddress(address))).toEqual(plain(route));
  });
});

describe('addresses written otherwise', () => {
  // Empty segments are dropped, so a closing slash changes nothing, and 03 passes the digits check
  // and reads as 3. %203 decodes to a space and 3, which fails that check; the long run of nines
  // passes it, so there asId must refuse. /class/3 has two segments and is looked up among the
  // paths without an id. %E0%A4%A cannot be decoded and gives null instead of throwing. toString
  // and constructor find nothing because the lookups are Maps, not plain objects.
  test.each<[string, StackRoute | null]>([
    ['/classes', { name: 'Classes' }],
    ['', { name: 'Classes' }],
    ['/class/3/subjects/', { name: 'Subjects', params: { classId: 3 } }],
    ['/class/03/subjects', { name: 'Subjects', params: { classId: 3 } }],
    ['/subject/7/categories?term=1', { name: 'Categories', params: { subjectId: 7 } }],
    ['/subject/7/categories?term=banana', { name: 'Categories', params: { subjectId: 7 } }],
    ['/interests#top', { name: 'Interests', params: { fromOnboarding: false } }],
    ['/search?q=%25', { name: 'Search', params: { query: '%' } }],
    // Only the app's own addresses are carried on past the first run.
    ['/onboarding?next=https%3A%2F%2Felsewhere.example%2F', { name: 'Onboarding', params: { next: undefined } }],
    ['/onboarding?next=%2F%2Felsewhere.example%2F', { name: 'Onboarding', params: { next: undefined } }],
    // No record, no screen.
    ['/class/-3/subjects', null],
    ['/class/3.5/subjects', null],
    ['/class/+3/subjects', null],
    ['/class/%203/subjects', null],
    ['/class/99999999999999999999/subjects', null],
    ['/class/abc/subjects', null],
    ['/class/3', null],
    ['/class/3/items', null],
    ['/%E0%A4%A/subjects', null],
    ['/Classes', null],
    ['/toString', null],
    ['/constructor', null],
    ['/x/1/constructor', null],
    ['/no/such/screen', null],
  ])('%j', (address, route) => {
    expect(routeAtAddress(address)).toEqual(route);
  });
});

describe('screens without an address of their own', () => {
  test.each<[string, StackRoute]>([
    ['the splash', { name: 'Splash' }],
    ['items of a category without a usable id', { name: 'Items', params: { category: CategoryModel.fromJson({ id: 'x' }) } }],
    ['a preview of a document without its item', { name: 'Pdf', params: { address: 'http://host/files/a.pdf' } }],
  ])('%s', (_case, route) => {
    expect(addressOfRoute(route)).toBeNull();
  });

  test('show the address of the screen beneath, and the splash the address the page was opened at', () => {
    // The preview lacks an itemId, so addressOfRoute gives null for it and the state at index 2
    // falls back to the downloads below. Index 0 gives / although two routes follow, so the index
    // decides, not the end of the list.
    const routes: StackRoute[] = [{ name: 'Classes' }, { name: 'Downloads' }, { name: 'Pdf', params: { address: 'http://host/files/a.pdf' } }];
    expect(addressOfState({ index: 2, routes })).toBe('/downloads');
    expect(addressOfState({ index: 0, routes })).toBe('/');
    expect(addressOfState(initialStateAt('/category/5/items'))).toBe('/category/5/items');
    expect(addressOfState(initialStateAt('/classes'))).toBe('/');
    expect(initialStateAt('/')).toEqual({ index: 0, routes: [{ name: 'Splash', params: undefined }] });
  });

  test('the address carries what the screen shows, never the record it was opened with', () => {
    expect(addressOfRoute({ name: 'Items', params: { category: category(5, 'الطرح') } })).toBe('/category/5/items');
    // With both params set, itemId decides the address and the file's own address is left out.
    expect(addressOfRoute({ name: 'Pdf', params: { address: 'http://host/files/a.pdf', itemId: 9 } })).toBe('/item/9/preview');
    expect(addressOfRoute({ name: 'Search', params: { query: '  نبات  ' } })).toBe('/search?q=%D9%86%D8%A8%D8%A7%D8%AA');
  });
});

describe('the stack an address opens', () => {
  const names = (routes: StackRoute[]) => routes.map((route) => route.name);

  test.each<[string, string[]]>([
    ['/', ['Classes']],
    ['/class/3/subjects', ['Classes', 'Subjects']],
    ['/item/9/preview', ['Classes', 'Pdf']],
    ['/search?q=x', ['Classes', 'Search']],
    ['/onboarding', ['Onboarding']],
    ['/onboarding/interests', ['Interests']],
    ['/no/such/screen', ['Classes']],
  ])('with nothing known above it: %s', (address, stack) => {
    expect(names(stackAtAddress(address))).toEqual(stack);
  });

  // During the first run the wanted address waits as next. A first-run address passes on its own
  // next, so /onboarding?next=%2Fdownloads gives /downloads and not a nested onboarding; home
  // needs no next. Once the first run is done, /onboarding resolves to its next, or to the classes
  // without one, while /onboarding/interests still opens.
  test.each<[string, boolean, StackRoute[]]>([
    ['/category/5/items', true, [{ name: 'Onboarding', params: { next: '/category/5/items' } }]],
    ['/classes', true, [{ name: 'Onboarding', params: undefined }]],
    ['/onboarding?next=%2Fdownloads', true, [{ name: 'Onboarding', params: { next: '/downloads' } }]],
    ['/onboarding/interests?next=%2Fdownloads', true, [{ name: 'Onboarding', params: { next: '/downloads' } }]],
    ['/onboarding?next=%2Fdownloads', false, [{ name: 'Classes' }, { name: 'Downloads' }]],
    ['/onboarding', false, [{ name: 'Classes' }]],
    ['/onboarding/interests', false, [{ name: 'Interests', params: { fromOnboarding: true, next: undefined } }]],
    ['/downloads', false, [{ name: 'Classes' }, { name: 'Downloads' }]],
  ])('back or forward to %s (first run: %s)', (address, firstRun, routes) => {
    expect(stateAtAddress(address, firstRun)).toEqual({ index: routes.length - 1, routes });
  });
});
