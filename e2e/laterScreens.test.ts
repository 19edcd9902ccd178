import { TEXT, card, demo, onScreen } from './support/app';
import { expect, test } from './support/fixtures';

// The screens the start does not show come in chunks of their own: a chunk
// that cannot be fetched must not leave the pupil on a spinner.
const grade = demo.grades[0];
const subject = grade.courses![0];
const category = subject.categories!.find((each) => each.number === 1)!;

test("a screen whose code cannot be fetched says the connection is missing, and its retry opens it", async ({ browser, world }) => {
  const phone = await world.phone(browser, { returning: { token: 'later-code-pupil', interests: [grade.id!] } });
  try {
    let reachable = false;
    let refused = 0;
    await phone.page.route(/\/categoriesScreen-[0-9a-f]+\.js$/, async (route) => {
      if (reachable) return route.continue();
      refused += 1;
      return route.abort('internetdisconnected');
    });
    await phone.open();
    await onScreen(phone.page, TEXT.classesTitle);
    await card(phone.page, grade.name).tap();
    await onScreen(phone.page, TEXT.subjectsTitle);
    await card(phone.page, subject.name).tap();

    await expect(phone.page.getByText(TEXT.noConnection).locator('visible=true')).toBeVisible();
    expect(refused).toBeGreaterThan(0);

    reachable = true;
    await phone.page.getByRole('button', { name: TEXT.retry }).locator('visible=true').tap();
    await onScreen(phone.page, TEXT.categoriesTitle);
    await expect(card(phone.page, category.name)).toBeVisible();
  } finally {
    await phone.close();
  }
});

test('code fetched ahead waits while the list a pupil tapped for is on its way, and goes on once it came', async ({ browser, world }) => {
  const phone = await world.phone(browser, { returning: { token: 'ahead-code-pupil', interests: [grade.id!] } });
  const held = <T>() => {
    let release: (value: T) => void = () => undefined;
    const promise = new Promise<T>((resolve) => (release = resolve));
    return { promise, release };
  };
  try {
    // The first two pieces fetched ahead are the next levels' screens; each is held until the tap is under way.
    const firstCode = held<void>();
    const firstCodeAsked = [held<void>(), held<void>()];
    const firstCodeFinished = [held<void>(), held<void>()];
    ['categoriesScreen', 'itemsScreen'].forEach((chunk, index) => {
      const pattern = new RegExp(`/${chunk}-[0-9a-f]+\\.js$`);
      void phone.page.route(pattern, async (route) => {
        firstCodeAsked[index].release();
        await firstCode.promise;
        await route.continue();
      });
      phone.page.on('requestfinished', (request) => {
        if (pattern.test(new URL(request.url()).pathname)) firstCodeFinished[index].release();
      });
    });
    const list = held<void>();
    const listAsked = held<void>();
    await phone.page.route(new RegExp(`/api/grade/${grade.id}/courses$`), async (route) => {
      listAsked.release();
      await list.promise;
      await route.continue();
    });
    // The rest of what is fetched ahead, as it is asked for once the tap is under way.
    const laterPieces = new Set(['pdfScreen', 'pdfDocumentView', 'pdf', 'searchScreen', 'downloadsScreen', 'interestsScreen', 'onboardingScreen']);
    const askedAfter: string[] = [];
    let tapped = false;
    phone.page.on('request', (request) => {
      const chunk = /\/(\w+)-[0-9a-f]{32}\.js$/.exec(new URL(request.url()).pathname)?.[1];
      if (tapped && chunk !== undefined && laterPieces.has(chunk)) askedAfter.push(chunk);
    });

    await phone.open();
    await onScreen(phone.page, TEXT.classesTitle);
    await Promise.all(firstCodeAsked.map((each) => each.promise));
    await card(phone.page, grade.name).tap();
    await listAsked.promise;
    tapped = true;

    // The first pieces come while the list is still out: nothing more is asked for, however idle the page is.
    firstCode.release();
    await Promise.all(firstCodeFinished.map((each) => each.promise));
    for (let round = 0; round < 3; round++) {
      await phone.page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve())));
    }
    expect(askedAfter).toEqual([]);

    // Once the list has come, the preview's code follows.
    const previewCode = phone.page.waitForRequest(/\/pdfScreen-[0-9a-f]+\.js$/);
    list.release();
    await onScreen(phone.page, TEXT.subjectsTitle);
    await expect(card(phone.page, subject.name)).toBeVisible();
    await previewCode;
    expect(askedAfter[0]).toBe('pdfScreen');
  } finally {
    await phone.close();
  }
});
