import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { expect, test } from '@playwright/test';

import { webDir } from './support/paths';

/**
 * What the page runs before its first screen: the scripts index.html names.
 * The screens the start does not show, and the libraries only they use, come
 * in chunks of their own the first time they are needed, so a cheap phone
 * downloads and compiles less before the classes show.
 */
const laterCode: { what: string; chunk: string; marker: string }[] = [
  // Strings that only the module's own code carries.
  { what: "pdf.js's library", chunk: 'pdf', marker: 'PDFDocumentLoadingTask' },
  { what: "the document view's code", chunk: 'pdfDocumentView', marker: 'kolvaro-pdf-page' },
  { what: "the categories' tab view", chunk: 'categoriesScreen', marker: 'renderTabBarItem' },
  { what: 'the onboarding', chunk: 'onboardingScreen', marker: 'onboarding-pager' },
  { what: 'the search screen', chunk: 'searchScreen', marker: 'search-field' },
  { what: 'the downloads screen', chunk: 'downloadsScreen', marker: 'downloads-list' },
  { what: 'the items screen', chunk: 'itemsScreen', marker: 'items-list' },
];

function startScripts(dir: string): string[] {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script src="\/([^"]+)"/g)].map((match) => match[1]);
}

test.describe('the start bundle', () => {
  const dir = webDir();
  const bundles = path.join(dir, '_expo', 'static', 'js', 'web');
  const start = startScripts(dir);
  const startText = start.map((file) => readFileSync(path.join(dir, file), 'utf8')).join('\n');

  test('the page starts with content-named scripts only', () => {
    expect(start.length).toBeGreaterThan(0);
    for (const file of start) {
      expect(file).toMatch(/^_expo\/static\/js\/web\/[\w-]+-[0-9a-f]{32}\.js$/);
      expect(existsSync(path.join(dir, file))).toBe(true);
    }
  });

  for (const { what, chunk, marker } of laterCode) {
    test(`${what} is a chunk of its own, not in the start's scripts`, () => {
      const files = readdirSync(bundles).filter((name) => new RegExp(`^${chunk}-[0-9a-f]{32}\\.js$`).test(name));
      expect(files).toHaveLength(1);
      expect(start).not.toContain(`_expo/static/js/web/${files[0]}`);
      expect(readFileSync(path.join(bundles, files[0]), 'utf8')).toContain(marker);
      expect(startText).not.toContain(marker);
    });
  }

  // Libraries a browser does not load before its first screen, by a text only their own code carries.
  const notAtStart: { what: string; marker: string }[] = [
    { what: 'react-native-svg (a browser draws the icons with its own SVG elements)', marker: '_remeasureMetricsOnActivation' },
    { what: "Firebase's SDK (it comes with Cloud Firestore, in a build that names a project)", marker: '@firebase/app' },
  ];
  for (const { what, marker } of notAtStart) {
    test(`${what} is not among the start's scripts`, () => {
      expect(startText).not.toContain(marker);
    });
  }
});
