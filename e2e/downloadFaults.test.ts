/*
 * Runs one scenario for each broken answer, with the world's proxy between the app and the server.
 * A rule on the document's path spoils the download, and the test then reads the outcome in three
 * places: the card's label, the browser's download events and the addresses in the document cache.
 * Clearing that same rule lets the retry through. The rule must be set before the card is tapped,
 * and cleared before the retry is.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';

import { TEXT, browseToItems, card, demo, onScreen, visibleText } from './support/app';
import type { Fault } from './support/faultProxy';
import { expect, test } from './support/fixtures';
import { expectNoPageErrors } from './support/phone';
import { DOCUMENT_CACHE_NAME } from '../src/platform/documentCache/documentCache';
import { texts } from '../src/strings/texts';

// A download counts only when the whole document arrived: each broken answer
// below must end on the card's failure line and retry, keep no copy, start no
// save in the browser, and, once the answers are good again, download through
// the retry and stay downloaded across reopening the items and reloading.

const grade = demo.grades[0];
const subject = grade.courses![0];
const category = subject.categories!.find((c) => c.number === 1)!;
/**
 * Takes the last item. The spread copies the list first, because reverse works in place and would
 * reorder the demo data that other code reads.
 */
const item = [...category.items!].reverse()[0];
/**
 * Special characters are escaped, so a name like a.pdf becomes /\/a\.pdf$/ and its dot matches
 * only a dot. The proxy rule and the check on kept copies both use this pattern.
 */
const documentPath = new RegExp(`/${item.file!.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);

const LABEL = {
  download: `${TEXT.download} ${item.name}`,
  retry: `${texts.items.downloadFailed}${texts.listSeparator}${texts.items.retryDownload}: ${item.name}`,
  downloaded: `${texts.items.downloaded}: ${item.name}`,
};

/**
 * The sentence takes 28 bytes in UTF-8, so 60 repeats give 1680 bytes. The cut is made on the
 * Buffer because it counts bytes, not characters.
 */
const text900 = Buffer.from('هذه ليست وثيقة. '.repeat(60)).subarray(0, 900);

/**
 * The first three answers carry status 200 and no broken connection, so only their type or content
 * can give them away.
 */
const cases: [string, Fault][] = [
  ['a 0-byte file', { kind: 'status', status: 200, body: '', headers: { 'content-type': 'application/pdf' } }],
  ['900 bytes of text', { kind: 'status', status: 200, body: text900, headers: { 'content-type': 'text/plain; charset=utf-8' } }],
  ['900 bytes of text sent as a PDF', { kind: 'status', status: 200, body: text900, headers: { 'content-type': 'application/pdf' } }],
  ['a file cut at half its Content-Length', { kind: 'cutBody' }],
];

/** The addresses the browser keeps a document copy for. */
function keptCopies(page: Page): Promise<string[]> {
  // The callback runs inside the page and cannot see this module's constants, so the cache name
  // travels as an argument.
  return page.evaluate(async (name) => {
    const cache = await caches.open(name);
    return (await cache.keys()).map((request) => request.url);
  }, DOCUMENT_CACHE_NAME);
}

test.describe('a download whose answer is not the whole document', () => {
  for (const [name, fault] of cases) {
    test(`${name}: the card says it failed and offers a retry, nothing is kept, and the retry downloads once the answer is whole`, async ({
      world,
      openPhone,
    }) => {
      const phone = await openPhone({ returning: { token: `download-faults-${cases.findIndex(([n]) => n === name)}`, interests: [grade.id!] } });
      const { page } = phone;
      const saves: string[] = [];
      // Listens before anything is tapped, so a save started early is recorded too.
      page.on('download', (download) => saves.push(download.suggestedFilename()));
      const rule = world.proxy.set(documentPath, fault);
      await phone.open();
      await onScreen(page, TEXT.classesTitle);
      await browseToItems(page, { grade: grade.name!, subject: subject.name!, category: category.name! });

      await card(page, LABEL.download).tap();
      await expect(card(page, LABEL.retry)).toBeVisible();
      await expect(visibleText(page, texts.items.downloadFailed)).toBeVisible();
      await expect(card(page, LABEL.downloaded)).toHaveCount(0);
      // Shows that the failure came from the fault and not from something else on the way.
      expect(rule.hits).toBeGreaterThan(0);
      expect(saves).toEqual([]);
      expect(await keptCopies(page)).toEqual([]);

      // The record says what happened, across a reload too.
      await page.reload({ waitUntil: 'domcontentloaded' });
      await onScreen(page, category.name);
      await expect(card(page, LABEL.retry)).toBeVisible();
      await expect(card(page, LABEL.downloaded)).toHaveCount(0);

      world.proxy.clear(rule);
      // The wait starts before the tap, otherwise a quick download could fire its event unheard.
      const [download] = await Promise.all([page.waitForEvent('download'), card(page, LABEL.retry).tap()]);
      const saved = phone.downloadPath(`fault-${cases.findIndex(([n]) => n === name)}.pdf`);
      await download.saveAs(saved);
      expect(readFileSync(saved).subarray(0, 5).toString('latin1')).toBe('%PDF-');
      await expect(card(page, LABEL.downloaded)).toBeVisible();
      await expect(visibleText(page, texts.items.downloadFailed)).toHaveCount(0);
      // Comparing with a list of one also rules out a second copy under another address.
      expect((await keptCopies(page)).map((address) => new URL(address).pathname)).toEqual([expect.stringMatching(documentPath)]);

      // Reopened and reloaded, it stays downloaded.
      await page.getByTestId('app-bar-back').locator('visible=true').tap();
      await onScreen(page, TEXT.categoriesTitle);
      await card(page, category.name).tap();
      await onScreen(page, category.name);
      await expect(card(page, LABEL.downloaded)).toBeVisible();
      await page.reload({ waitUntil: 'domcontentloaded' });
      await onScreen(page, category.name);
      await expect(card(page, LABEL.downloaded)).toBeVisible();
      expectNoPageErrors(phone);
    });
  }
});
