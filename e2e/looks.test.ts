import { expect, test } from './support/fixtures';
import { atRest, screenStates } from './support/screens';

// Every screen, and each state of one that matters, at three phone sizes
// against its picture e2e/baselines/<width>x<height>-<state>.png (`npm run test:e2e --
// e2e/looks.test.ts --update-snapshots` redraws them after a change of look
// that is meant). 375 × 812 is the design's size, where every scaling factor
// is 1; the narrow and the wide phone show a size scaled, or left unscaled,
// by mistake. The comparison allows no changed pixel (playwright.config.ts):
// one changed colour, a character or a 1 px border fails.
const sizes = [
  { width: 320, height: 568 },
  { width: 375, height: 812 },
  { width: 414, height: 896 },
];

for (const size of sizes) {
  const folder = `${size.width}x${size.height}`;
  test.describe(`the look of every screen at ${size.width} × ${size.height}`, () => {
    // Each test opens a phone of its own: they may run in any worker.
    test.describe.configure({ mode: 'parallel' });
    for (const state of screenStates) {
      if (state.onlyAt !== undefined && (state.onlyAt.width !== size.width || state.onlyAt.height !== size.height)) continue;
      test(`${state.name} looks as designed`, async ({ world, openPhone }) => {
        const phone = await state.open(world, (options) => openPhone({ viewport: size, ...options }));
        await atRest(phone.page);
        await expect(phone.page).toHaveScreenshot(`${folder}/${state.looksLike ?? state.name}.png`);
      });
    }
  });
}
