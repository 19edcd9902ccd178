import type { Page } from '@playwright/test';

import { card, demo } from './support/app';
import { expect, test } from './support/fixtures';
import { PHONE } from './support/phoneContext';
import { firstTerm, grade, screenState, secondTerm, type ScreenName } from './support/screens';

/** Where a grid's cells stand, in the design's units (the phone here has the design's size). */
interface GridDesign {
  screen: ScreenName;
  /** The cells' labels, in the order the app lists them. */
  cells: string[];
  cell: { width: number; height: number };
  columnGap: number;
  rowGap: number;
  /** From the screen's edges to the outer columns. */
  side: number;
}

const grids: GridDesign[] = [
  { screen: 'classes', cells: demo.grades.map((each) => each.name), cell: { width: 165, height: 160 }, columnGap: 25, rowGap: 30, side: 10 },
  { screen: 'subjects', cells: grade.courses!.map((each) => each.name), cell: { width: 165, height: 194 }, columnGap: 25, rowGap: 30, side: 10 },
  { screen: 'categories-first-term', cells: firstTerm.map((each) => each.name), cell: { width: 160, height: 160 }, columnGap: 25, rowGap: 30, side: 15 },
  { screen: 'categories-second-term', cells: secondTerm.map((each) => each.name), cell: { width: 160, height: 160 }, columnGap: 25, rowGap: 30, side: 15 },
];

/** The boxes of the cells, rounded to whole pixels. */
async function cellBoxes(page: Page, labels: string[]) {
  return Promise.all(
    labels.map(async (label) => {
      const box = await card(page, label).boundingBox();
      if (box === null) throw new Error(`the cell "${label}" has no box`);
      return { label, x: Math.round(box.x), y: Math.round(box.y), width: Math.round(box.width), height: Math.round(box.height) };
    }),
  );
}

// Two columns of equal cells, read right to left and then down: the first
// cell at the top right, the second to its left, the third below the first.
test.describe('the grids at 375 × 812', () => {
  // Each test opens a phone of its own: they may run in any worker.
  test.describe.configure({ mode: 'parallel' });
  for (const grid of grids) {
    test(`the ${grid.screen} grid: cell size, gaps, and order by position`, async ({ world, openPhone }) => {
      const phone = await screenState(grid.screen).open(world, openPhone);
      const boxes = await cellBoxes(phone.page, grid.cells);
      const top = boxes[0].y;
      const designed = grid.cells.map((label, index) => {
        const column = index % 2;
        const row = Math.floor(index / 2);
        return {
          label,
          x: PHONE.width - grid.side - grid.cell.width - column * (grid.cell.width + grid.columnGap),
          y: top + row * (grid.cell.height + grid.rowGap),
          ...grid.cell,
        };
      });
      expect(boxes).toEqual(designed);
    });
  }
});
