/*
 * Follows what the page fetches and shows while it starts, using the proxy's request log. Both
 * tests note the log's length before opening the app and look only at later entries. The first
 * starts as a returning pupil and checks the font files: their number, order, headers and use. The
 * second is a first run, with an observer installed before the page's own scripts to catch
 * progress indicators that come and go.
 */
import { TEXT, loadedFaces, onScreen } from './support/app';
import { expect, test } from './support/fixtures';

/**
 * Keep these in alphabetical order: the sorted file paths and the sorted `display` list are
 * matched to them by position.
 */
const faces = ['Almarai_400Regular', 'Almarai_700Bold', 'Cairo_700Bold'];
const year = 'public, max-age=31536000, immutable';

test('the app draws with its three faces: subset WOFF2 files named after their content, fetched after the bundle, cached for good', async ({ world, openPhone }) => {
  const phone = await openPhone({ returning: { token: 'startup-pupil', interests: [1] } });
  const since = world.proxy.requests.length;
  await phone.open();
  await onScreen(phone.page, TEXT.classesTitle);
  const seen = world.proxy.requests.slice(since);
  const bundle = seen.findIndex((request) => /^\/_expo\/static\/js\/web\/index-.*\.js$/.test(request.path));
  const fonts = seen.filter((request) => /\.(ttf|otf|woff2?)$/.test(request.path));
  const files = [...new Set(fonts.map((request) => request.path))].sort();
  // One file a face and no other font file; each downloaded once.
  expect(files).toHaveLength(3);
  files.forEach((file, index) => {
    expect(file).toMatch(new RegExp(`^/assets/assets/webFonts/${faces[index]}\\.[0-9a-f]{32}\\.woff2$`));
    // The set above removed repeats, so this count is what would reveal a second download.
    expect(fonts.filter((request) => request.path === file && request.status === 200)).toHaveLength(1);
    // Asked for once the bundle runs, so they do not share the link with it.
    expect(seen.findIndex((request) => request.path === file)).toBeGreaterThan(bundle);
  });
  for (const file of files) {
    // Fetched by the test itself, not the page; `seen` is a copy taken earlier, so the counts
    // above are unaffected.
    const answer = await fetch(new URL(file, world.appUrl));
    expect(answer.headers.get('content-type')).toBe('font/woff2');
    expect(answer.headers.get('cache-control')).toBe(year);
    // A WOFF2 file begins with these four bytes; `latin1` turns each byte into one character.
    expect(Buffer.from(await answer.arrayBuffer()).subarray(0, 4).toString('latin1')).toBe('wOF2');
  }
  expect(await loadedFaces(phone.page)).toEqual(expect.arrayContaining(faces));
  // Text is drawn at once in a fallback face and takes these when they arrive.
  const display = await phone.page.evaluate(() => Array.from(document.fonts, (face) => `${face.family.replace(/"/g, '')} ${face.display}`).sort());
  expect(display).toEqual(faces.map((face) => `${face} swap`));
});

test('on a first run the onboarding’s code comes while the splash is up: its first page opens as the splash goes, with no progress indicator between', async ({ world, openPhone }) => {
  const phone = await openPhone();
  // Every progress indicator the page ever puts in, however briefly.
  await phone.page.addInitScript(() => {
    const seen: string[] = [];
    // Put on `window` so that the last step of the test can read the list from outside this
    // script.
    Object.assign(window, { progressSeen: seen });
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of Array.from(record.addedNodes)) {
          // A subtree inserted in one go is reported by its root alone, so the node's descendants
          // are searched as well. The path recorded tells where an indicator appeared.
          if (node instanceof Element && (node.matches('[data-testid="loading"]') || node.querySelector('[data-testid="loading"]') !== null)) seen.push(location.pathname);
        }
      }
    }).observe(document, { subtree: true, childList: true });
  });
  const since = world.proxy.requests.length;
  await phone.open();
  await expect(phone.page.getByTestId('splash')).toBeVisible();
  // Polled, since the request may be logged only after the splash is seen.
  await expect.poll(() => world.proxy.requests.slice(since).some((request) => /^\/_expo\/static\/js\/web\/onboardingScreen-[0-9a-f]{32}\.js$/.test(request.path)), { message: 'the onboarding’s code asked for' }).toBe(true);
  await expect(phone.page.getByTestId('onboarding-pager')).toBeVisible();
  expect(await phone.page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen)).toEqual([]);
});
