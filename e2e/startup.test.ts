import { TEXT, loadedFaces, onScreen } from './support/app';
import { expect, test } from './support/fixtures';

test('the page preloads the three faces, and the app draws with those same files', async ({ world, openPhone }) => {
  const phone = await openPhone({ returning: { token: 'startup-pupil', interests: [1] } });
  const since = world.proxy.requests.length;
  await phone.open();
  await onScreen(phone.page, TEXT.classesTitle);
  const seen = world.proxy.requests.slice(since);
  const bundle = seen.findIndex((request) => /^\/_expo\/static\/js\/web\/index-.*\.js$/.test(request.path));
  const fonts = seen.filter((request) => /\.(ttf|otf|woff2?)$/.test(request.path));
  const files = ['/fonts/Almarai_400Regular.ttf', '/fonts/Almarai_700Bold.ttf', '/fonts/Cairo_700Bold.ttf'];
  // Asked for before the bundle (the preload), each downloaded once (a later
  // use may only revalidate it), and no other font file.
  expect([...new Set(fonts.map((request) => request.path))].sort()).toEqual(files);
  for (const file of files) {
    expect(seen.findIndex((request) => request.path === file)).toBeLessThan(bundle);
    expect(fonts.filter((request) => request.path === file && request.status === 200)).toHaveLength(1);
  }
  const faces = await loadedFaces(phone.page);
  expect(faces).toEqual(expect.arrayContaining(['Almarai_400Regular', 'Almarai_700Bold', 'Cairo_700Bold']));
});
