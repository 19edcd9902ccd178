/*
 * Opens app screens on emulated phones and fails when a line-limited text has ink hidden by its
 * box. The first test shows that the probe finds the texts that matter, because a probe that found
 * nothing would let the size tests pass too. Those walk the screens in turn and judge them
 * together at the end.
 */
import { TEXT } from './support/app';
import { expect, test } from './support/fixtures';
import { PHONE, SMALL_PHONE } from './support/phoneContext';
import { atRest, screenState, type ScreenName } from './support/screens';
import { inkCheckedTexts, textsWithCutInk, type CutText } from './support/textInk';

// The screens whose texts are line-limited: titles, names, tab labels, the onboarding's lines.
const screens: ScreenName[] = [
  'onboarding-1',
  'onboarding-2',
  'onboarding-3',
  'interests-first-run',
  'classes',
  'subjects',
  'categories-first-term',
  'categories-second-term',
  'items',
];

test.describe('the ink of Arabic text', () => {
  // Each test opens a phone of its own: they may run in any worker.
  test.describe.configure({ mode: 'parallel', timeout: 180_000 });

  test('the check looks at the texts whose marks stand out of the line: a final ي, a hamza', async ({ world, openPhone }) => {
    const onboarding = await screenState('onboarding-1').open(world, openPhone);
    const welcome = (await inkCheckedTexts(onboarding.page)).filter((text) => text.startsWith('أهلا'));
    expect(welcome, 'the first onboarding line, which begins with a hamza').toHaveLength(1);
    const categories = await screenState('categories-first-term').open(world, openPhone);
    expect(await inkCheckedTexts(categories.page)).toEqual(expect.arrayContaining([TEXT.secondTerm, TEXT.firstTerm]));
  });

  for (const size of [PHONE, SMALL_PHONE]) {
    test(`at ${size.width} × ${size.height}, no line-limited text loses ink to its box`, async ({ world, openPhone }) => {
      const cut: Partial<Record<ScreenName, CutText[]>> = {};
      for (const name of screens) {
        // The viewport stands after the spread, so it wins over any size in the screen's own
        // options.
        const phone = await screenState(name).open(world, (options) => openPhone({ ...options, viewport: size }));
        await atRest(phone.page);
        const found = await textsWithCutInk(phone.page);
        // A screen gets a key only when something is cut: one text with 3 hidden pixels on 'items'
        // is enough to fail.
        if (found.length > 0) cut[name] = found;
        await phone.close();
      }
      // Attached before the assertion, so a failing run still reports the cuts of all its screens.
      await test.info().attach('texts with cut ink', { body: JSON.stringify(cut, null, 1), contentType: 'application/json' });
      expect(cut).toEqual({});
    });
  }
});
