/*
 * Checks how a load started by touching a card is handed to the screen that the card opens, and
 * how long that screen may wait for it. Two clocks are at work: the preloader reads its time from
 * a hand-moved number, while its waiting timer and the requests run in real time. Moving the
 * number therefore ages a preload without letting its request progress. The fixture backend
 * supplies the answers and records the requests, so that loads can be counted.
 */
import { waitFor } from '@testing-library/react-native';
import { when } from 'mobx';

import { overrideSettings } from '../config/settings';
import { HANG_TIMEOUT_MS, json } from '../testing/fixtureServer';
import { setUpTestApp } from '../testing/testApp';
import { testBackends } from '../testing/testBackends';
import { CatalogueList } from './catalogueList';
import { categoriesList, subjectsList } from './catalogueLists';
import { ListPreloader, PRELOAD_FRESH_MS, type OpenedList } from './listPreloader';

const backends = testBackends();

async function setUp() {
  backends.fixture.reply(json(200, { data: [{ id: 1, name: 'الرياضيات' }] }));
  const app = await setUpTestApp({ apiBaseUrl: backends.fixture.apiBase, imageBaseUrl: backends.catalogue.imageBase });
  app.connectivity.type = 'wifi';
  // The start value is arbitrary, since only differences from the time of the touch matter.
  let clock = 1_000;
  const preloader = new ListPreloader(() => clock);
  return { preloader, advance: (ms: number) => (clock += ms) };
}

const requestsFor = (path: string) => backends.fixture.requests.filter((request) => request.url === path);

describe('ListPreloader', () => {
  test('the screen takes the holder its card started, loading, and it loads once', async () => {
    const { preloader, advance } = await setUp();
    preloader.preload(subjectsList, 3);
    // The finger lifted and came down again on the same card: the load already travelling serves.
    preloader.preload(subjectsList, 3);
    // Exactly 2000 ms is still fresh, because the limit is inclusive; the stale case below uses
    // 2001.
    advance(PRELOAD_FRESH_MS);

    const holder = preloader.take(subjectsList, 3);
    expect(holder).toBeInstanceOf(CatalogueList);
    // Kinds are matched by identity, so the holder must carry the very object that was preloaded.
    expect(holder?.kind).toBe(subjectsList);
    expect(holder?.isLoading).toBe(true);
    await when(() => holder?.isLoading === false);
    expect(holder?.records.map((subject) => subject.text('name'))).toEqual(['الرياضيات']);
    // Two preloads and one take led to a single request: the second touch found a fresh load of
    // the same list and started nothing.
    expect(requestsFor('/api/grade/3/courses')).toHaveLength(1);
    // Taken once: the same screen opened again loads afresh.
    expect(preloader.take(subjectsList, 3)).toBeNull();
  });

  // Each row gives the list the screen asks for and the age of the preload in milliseconds. The
  // first two differ in id or kind at age 0; the third matches but is 2001 ms old.
  test.each<[string, () => readonly [OpenedList<unknown>, number], number]>([
    ['another list of the same level', () => [subjectsList, 4], 0],
    ['the same id on another level', () => [categoriesList, 3], 0],
    ['a press that opened nothing, moments ago', () => [subjectsList, 3], PRELOAD_FRESH_MS + 1],
  ])('a screen opened on %s loads its own list, and the preload is spent', async (_case, opened, later) => {
    const { preloader, advance } = await setUp();
    preloader.preload(subjectsList, 3);
    advance(later);

    const [kind, id] = opened();
    expect(preloader.take(kind, id)).toBeNull();
    // The first take cleared the preload although it did not match. In the first two rows this one
    // asks for the right list at age 0, so only that clearing can explain the null.
    expect(preloader.take(subjectsList, 3)).toBeNull();
    // The press's own request still ends (its answer is kept for offline use).
    await waitFor(() => expect(requestsFor('/api/grade/3/courses')).toHaveLength(1));
  });

  describe('when the screen a press opens should open', () => {
    test('once the list its touch started has come: the screen then opens on it', async () => {
      const { preloader } = await setUp();
      preloader.preload(subjectsList, 3);
      // The wait has to be requested before the take, which empties the slot that `arrival` looks
      // at.
      const arrival = preloader.arrival(subjectsList, 3);
      expect(arrival).not.toBeNull();
      await arrival;
      const holder = preloader.take(subjectsList, 3);
      expect(holder?.isLoading).toBe(false);
      expect(holder?.records).toHaveLength(1);
    });

    test('a backend that does not answer holds the screen back no longer than the wait', async () => {
      const { preloader } = await setUp();
      backends.fixture.reply({ hang: 'before-headers' });
      // The request gives up later than the screen stops waiting.
      expect(HANG_TIMEOUT_MS).toBeGreaterThan(150);
      // The timeout is shortened so that the hanging request ends within the test, yet stays
      // longer than the 150 ms wait.
      const restore = overrideSettings({ requestTimeoutMs: HANG_TIMEOUT_MS });
      try {
        preloader.preload(subjectsList, 3);
        // The hand-moved clock stands still here, so the full 150 ms remain and a real timer ends
        // the wait.
        await preloader.arrival(subjectsList, 3);
        // The time is up; the screen opens on the load still under way.
        const holder = preloader.take(subjectsList, 3);
        expect(holder?.isLoading).toBe(true);
        // Letting the load end before the timeout is restored keeps this request from running on
        // into the next test.
        await when(() => holder?.isLoading === false);
      } finally {
        restore();
      }
    });

    test('a press 149 ms after its touch still waits for the list; at 150 ms it opens at once', async () => {
      const { preloader, advance } = await setUp();
      backends.fixture.reply({ hang: 'before-headers' });
      const restore = overrideSettings({ requestTimeoutMs: HANG_TIMEOUT_MS });
      try {
        preloader.preload(subjectsList, 3);
        // At 149 ms the time left is 150 - 149 = 1 ms, so a promise is returned; one millisecond
        // later nothing is left and the answer is null.
        advance(149);
        const arrival = preloader.arrival(subjectsList, 3);
        expect(arrival).not.toBeNull();
        advance(1);
        expect(preloader.arrival(subjectsList, 3)).toBeNull();
        // The promise handed out earlier is unaffected by the later null and still settles through
        // its own 1 ms timer.
        await arrival;
        const holder = preloader.take(subjectsList, 3);
        await when(() => holder?.isLoading === false);
      } finally {
        restore();
      }
    });

    // Each row reaches null by a different condition: no preload, a different id, a holder that is
    // no longer loading, and a wait that is used up. The last preload is still fresh enough to be
    // taken, as 150 ms is well below 2000.
    test.each<[string, (preloader: ListPreloader, advance: (ms: number) => void) => Promise<unknown> | void]>([
      ['nothing was preloaded', () => undefined],
      ['another list was preloaded', (preloader) => preloader.preload(subjectsList, 4)],
      ['its load has ended', async (preloader) => {
        preloader.preload(subjectsList, 3);
        await preloader.arrival(subjectsList, 3);
      }],
      ['the touch was 150 ms ago', (preloader, advance) => {
        preloader.preload(subjectsList, 3);
        advance(150);
      }],
    ])('it opens at once when %s', async (_case, before) => {
      const { preloader, advance } = await setUp();
      // Some rows return nothing and one returns a promise; awaiting covers both.
      await before(preloader, advance);
      expect(preloader.arrival(subjectsList, 3)).toBeNull();
    });
  });
});
