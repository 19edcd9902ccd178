import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { screenStates, type ScreenName } from './support/screens';

/**
 * What axe still finds, by screen: text in the design's colours below
 * 4.5 : 1 (color-contrast) — white on the brand blue (a category's name,
 * the empty view's button, the interests heading in blue on the screen's
 * grey), white on the update button's blue, white on the green message
 * bar. Each entry goes with the change that mends it; the test fails on
 * anything else, and on an entry that no longer holds.
 */
const notYetMended: Partial<Record<ScreenName, string[]>> = {
  'interests-first-run': ['color-contrast'],
  interests: ['color-contrast'],
  'categories-first-term': ['color-contrast'],
  'empty-list': ['color-contrast'],
  'message-bar': ['color-contrast'],
  'update-dialog': ['color-contrast'],
  'update-dialog-320': ['color-contrast'],
};

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;

/**
 * Runs axe on a page whose clock is stopped: axe waits on timers of its own,
 * so the clock is moved on a millisecond at a time until it is done, far too
 * little for what the screen shows to move on meanwhile.
 */
async function analyze(page: Page, timeStopped: boolean): Promise<AxeResults> {
  const builder = new AxeBuilder({ page });
  if (!timeStopped) return builder.analyze();
  let done = false;
  const creep = (async () => {
    while (!done) {
      await page.clock.runFor(1);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  try {
    return await builder.analyze();
  } finally {
    done = true;
    // A failure of axe itself is what the test reports, not the creep's
    // complaint about the page it leaves behind.
    await creep.catch(() => undefined);
  }
}

// axe-core (the engine in node_modules, injected into the page) on every
// screen and state: nothing serious or critical may stand in a screen
// reader's or a keyboard's way.
test.describe('accessibility of every screen', () => {
  // Each test opens a phone of its own: they may run in any worker.
  test.describe.configure({ mode: 'parallel' });
  for (const state of screenStates) {
    test(`${state.name}: no serious or critical axe violation`, async ({ world, openPhone }) => {
      // On a stopped clock axe's own timers move a millisecond per step: slow on a loaded machine.
      test.slow(state.stopsTime === true);
      const phone = await state.open(world, openPhone);
      const { violations } = await analyze(phone.page, state.stopsTime === true);
      const serious = violations
        .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
        .map((violation) => ({
          rule: violation.id,
          impact: violation.impact,
          help: violation.help,
          nodes: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary?.split('\n').slice(1).join(' ').trim()}`),
        }));
      const unexpected = serious.filter((violation) => !(notYetMended[state.name] ?? []).includes(violation.rule));
      expect(unexpected, 'serious or critical violations').toEqual([]);
      expect(serious.map((violation) => violation.rule).sort(), 'the violations not yet mended, all still there').toEqual(notYetMended[state.name] ?? []);
    });
  }
});
