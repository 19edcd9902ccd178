import { expect, test } from './support/fixtures';
import { atRest, screenStates } from './support/screens';

// Every screen, and each state of one that matters, against its picture in
// e2e/baselines/ (`npm run test:e2e -- --update-snapshots` redraws them after
// a change of look that is meant).
test.describe('the look of every screen at 375 × 812', () => {
  // Each test opens a phone of its own: they may run in any worker.
  test.describe.configure({ mode: 'parallel' });
  for (const state of screenStates) {
    test(`${state.name} looks as designed`, async ({ world, openPhone }) => {
      const phone = await state.open(world, openPhone);
      await atRest(phone.page);
      await expect(phone.page).toHaveScreenshot(`${state.name}.png`);
    });
  }
});
