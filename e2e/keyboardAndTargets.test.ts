import type { Locator, Page } from '@playwright/test';

import { TEXT, card, demo } from './support/app';
import { expect, test } from './support/fixtures';
import { category, firstTerm, grade, item, screenState, screenStates, secondTerm, type ScreenName } from './support/screens';

/** A place the keyboard's focus stopped at: the control's role, accessible name and box in its lists' content (scrolling undone). */
interface Stop {
  role: string;
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The focused element as a stop, or null when the focus has left the page's controls. */
function focused(page: Page): Promise<Stop | null> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (element === null || element === document.body || element.id === 'focus-walk-start') return null;
    const box = element.getBoundingClientRect();
    // A list scrolls the focused card into view: its place in the list's content is what reading order is about.
    let scrollX = 0;
    let scrollY = 0;
    for (let parent = element.parentElement; parent !== null; parent = parent.parentElement) {
      scrollX += parent.scrollLeft;
      scrollY += parent.scrollTop;
    }
    return {
      role: element.getAttribute('role') ?? element.tagName.toLowerCase(),
      name: (element.getAttribute('aria-label') ?? element.innerText ?? '').trim(),
      x: box.x + scrollX,
      y: box.y + scrollY,
      width: box.width,
      height: box.height,
    };
  });
}

/**
 * Presses `key` from the start of the page until the focus leaves the page
 * (or `limit` presses) and records every stop. The browser's own starting
 * point is wherever the last tap was, so a marker at the top of the page is
 * focused first and taken away after.
 */
async function focusWalk(page: Page, key: 'Tab' | 'Shift+Tab' = 'Tab', limit = 30): Promise<Stop[]> {
  await page.evaluate(() => {
    const start = document.createElement('div');
    start.id = 'focus-walk-start';
    start.tabIndex = -1;
    start.style.position = 'absolute';
    document.body.prepend(start);
    start.focus();
  });
  const stops: Stop[] = [];
  try {
    for (let press = 0; press < limit; press += 1) {
      await page.keyboard.press(key);
      const stop = await focused(page);
      if (stop === null) break;
      stops.push(stop);
    }
  } finally {
    await page.evaluate(() => document.getElementById('focus-walk-start')?.remove());
  }
  return stops;
}

const describe = (stop: Stop) => `${stop.role} "${stop.name}" at ${Math.round(stop.x)},${Math.round(stop.y)} ${Math.round(stop.width)}×${Math.round(stop.height)}`;

/**
 * Whether `next` comes after `previous` in Arabic reading order: on the same
 * line (their boxes overlap up and down) and to its left, or on a line below.
 */
function readsAfter(previous: Stop, next: Stop): boolean {
  const sameLine = next.y < previous.y + previous.height && previous.y < next.y + next.height;
  if (sameLine) return next.x + next.width <= previous.x + 1;
  return next.y >= previous.y + previous.height - 1;
}

/** The screens where controls stand side by side or one below another, and controls each walk must pass, in this order. */
const focusOrderCases: { state: ScreenName; passes: string[] }[] = [
  { state: 'onboarding-1', passes: [TEXT.skip, TEXT.next] },
  { state: 'onboarding-2', passes: [TEXT.skip, TEXT.next] },
  { state: 'onboarding-3', passes: [TEXT.start] },
  { state: 'interests-first-run', passes: [...demo.grades.slice(0, 2).map((each) => TEXT.interestRow(each.name)), TEXT.continue] },
  { state: 'classes', passes: demo.grades.slice(0, 3).map((each) => each.name) },
  { state: 'subjects', passes: [TEXT.back, ...grade.courses!.slice(0, 3).map((each) => each.name)] },
  // The tab bar is one stop, its selected tab (the arrow keys go between the tabs).
  { state: 'categories-first-term', passes: [TEXT.back, TEXT.firstTerm, ...firstTerm.slice(0, 2).map((each) => each.name)] },
  { state: 'categories-second-term', passes: [TEXT.back, TEXT.secondTerm, ...secondTerm.slice(0, 2).map((each) => each.name)] },
];

/** Every control a finger can press, as the browser exposes it. */
const CONTROLS = '[role="button"],[role="link"],[role="tab"],[role="switch"],button,a[href]';
/** The smallest touch target, in CSS px (dp on a phone). */
const MIN_TARGET = 48;

/**
 * Controls drawn smaller than a touch target where the design makes them so,
 * by screen and label, with their size: the test fails on any other, and on
 * an entry that no longer holds. None are known today.
 */
const smallByDesign: Partial<Record<ScreenName, string[]>> = {};

/** The controls drawn on screen (not on a screen beneath, nor a pager's page off to the side) smaller than a touch target. */
function smallTargets(page: Page): Promise<string[]> {
  return page.locator(CONTROLS).evaluateAll(
    (controls, min) =>
      controls
        .filter((control) => {
          const box = control.getBoundingClientRect();
          const shown = (control as HTMLElement).offsetParent !== null || getComputedStyle(control).position === 'fixed';
          return shown && box.width > 0 && box.x + box.width > 0 && box.x < innerWidth && box.y + box.height > 0 && box.y < innerHeight;
        })
        .map((control) => ({ control, box: control.getBoundingClientRect() }))
        .filter(({ box }) => box.width < min - 0.5 || box.height < min - 0.5)
        .map(({ control, box }) => {
          const name = (control.getAttribute('aria-label') ?? (control as HTMLElement).innerText ?? '').trim();
          return `"${name}" ${box.width.toFixed(1)}×${box.height.toFixed(1)}`;
        }),
    MIN_TARGET,
  );
}

test.describe('keyboard focus follows the reading order, right to left then down', () => {
  test.describe.configure({ mode: 'parallel' });
  for (const { state, passes } of focusOrderCases) {
    test(`${state}: Tab from the page start`, async ({ world, openPhone }) => {
      const phone = await screenState(state).open(world, openPhone);
      const stops = await focusWalk(phone.page);
      const walk = stops.map(describe);
      expect(stops.filter((stop) => stop.name === '').map(describe), `controls without an accessible name in ${walk.join(' → ')}`).toEqual([]);
      const names = stops.map((stop) => stop.name);
      expect(passes.filter((name) => names.includes(name)), `the walk ${walk.join(' → ')}`).toEqual(passes);
      expect(passes.map((name) => names.indexOf(name)), 'in this order').toEqual([...passes.map((name) => names.indexOf(name))].sort((a, b) => a - b));
      const outOfOrder = stops.slice(1).flatMap((next, index) => (readsAfter(stops[index], next) ? [] : [`${describe(stops[index])} → ${describe(next)}`]));
      expect(outOfOrder, `steps against the reading order in ${walk.join(' → ')}`).toEqual([]);
    });
  }
});

test.describe('the update dialog holds the focus', () => {
  for (const key of ['Tab', 'Shift+Tab'] as const) {
    test(`${key} never leaves the dialog's button`, async ({ world, openPhone }) => {
      const phone = await screenState('update-dialog').open(world, openPhone);
      const dialog = phone.page.getByRole('dialog', { name: TEXT.updateTitle });
      const stops = await focusWalk(phone.page, key, 6);
      expect(stops.map((stop) => `${stop.role} ${stop.name}`), 'every stop').toEqual(Array(6).fill(`button ${TEXT.updateTitle}`));
      await expect(dialog.getByRole('button', { name: TEXT.updateTitle })).toBeFocused();
      await expect(dialog).toBeVisible();
    });
  }
});

test.describe('touch targets are at least 48 × 48', () => {
  test.describe.configure({ mode: 'parallel' });
  for (const state of screenStates) {
    test(`${state.name}: every control on screen`, async ({ world, openPhone }) => {
      const phone = await state.open(world, openPhone);
      expect(await smallTargets(phone.page), 'controls smaller than a touch target').toEqual(smallByDesign[state.name] ?? []);
    });
  }
});

/** Presses Tab from the page start until `control` has the focus. */
async function tabTo(page: Page, control: Locator, limit = 30): Promise<void> {
  await page.evaluate(() => {
    const start = document.createElement('div');
    start.id = 'focus-walk-start';
    start.tabIndex = -1;
    document.body.prepend(start);
    start.focus();
  });
  try {
    for (let press = 0; press < limit; press += 1) {
      await page.keyboard.press('Tab');
      if (await control.evaluate((element) => element === document.activeElement)) return;
    }
    throw new Error(`Tab never reached ${control.toString()}`);
  } finally {
    await page.evaluate(() => document.getElementById('focus-walk-start')?.remove());
  }
}

/**
 * How much of the focused element's ring is cut off by the views around it
 * that clip what they hold, in CSS px on its worst side (0: the ring shows
 * whole), and how wide the ring is drawn.
 */
function ringCut(control: Locator): Promise<{ cut: number; width: number }> {
  return control.evaluate((element) => {
    const style = getComputedStyle(element);
    const width = style.outlineStyle === 'none' ? 0 : parseFloat(style.outlineWidth);
    const reach = parseFloat(style.outlineOffset) + width;
    const box = element.getBoundingClientRect();
    const ring = { left: box.left - reach, right: box.right + reach, top: box.top - reach, bottom: box.bottom + reach };
    let cut = 0;
    for (let at = element.parentElement; at !== null; at = at.parentElement) {
      const clip = getComputedStyle(at);
      if (clip.overflowX === 'visible' && clip.overflowY === 'visible') continue;
      const edge = at.getBoundingClientRect();
      cut = Math.max(cut, edge.left - ring.left, ring.right - edge.right, edge.top - ring.top, ring.bottom - edge.bottom);
    }
    return { cut: Math.max(0, cut), width };
  });
}

test.describe('the keyboard focus ring shows whole', () => {
  test.describe.configure({ mode: 'parallel' });
  const cases: { state: ScreenName; control: (page: Page) => Locator }[] = [
    { state: 'items', control: (page) => page.getByRole('button', { name: `${TEXT.preview} ${item.name}` }) },
    { state: 'categories-first-term', control: (page) => page.getByRole('tab', { name: TEXT.firstTerm }) },
    { state: 'interests', control: (page) => page.getByRole('switch', { name: TEXT.interestRow(grade.name) }) },
    { state: 'search-results', control: (page) => page.getByRole('button', { name: new RegExp(`^${category.name}،`) }).first() },
  ];
  for (const { state, control } of cases) {
    test(`${state}: the ring is 2 px wide and nothing cuts it off`, async ({ world, openPhone }) => {
      const phone = await screenState(state).open(world, openPhone);
      const target = control(phone.page).locator('visible=true').first();
      await tabTo(phone.page, target);
      expect(await ringCut(target)).toEqual({ cut: 0, width: 2 });
    });
  }
});

test('Space toggles an interest switch, as Enter does', async ({ world, openPhone }) => {
  const phone = await screenState('interests').open(world, openPhone);
  const second = demo.grades[1];
  const row = phone.page.getByRole('switch', { name: TEXT.interestRow(second.name) }).locator('visible=true');
  await expect(row).toHaveAttribute('aria-checked', 'false');
  await tabTo(phone.page, row);
  await phone.page.keyboard.press(' ');
  await expect(row).toHaveAttribute('aria-checked', 'true');
  await phone.waitForBar('info', TEXT.added);
  await phone.page.keyboard.press('Enter');
  await expect(row).toHaveAttribute('aria-checked', 'false');
});

test('the term tabs follow the arrow keys, right to left: left to the next tab, right back, Home and End', async ({ world, openPhone }) => {
  const phone = await screenState('categories-first-term').open(world, openPhone);
  const { page } = phone;
  const tab = (name: string) => page.getByRole('tab', { name });
  await tabTo(page, tab(TEXT.firstTerm));
  // [key, the tab selected and focused after it]
  const steps: [string, string][] = [
    ['ArrowLeft', TEXT.secondTerm],
    ['ArrowLeft', TEXT.firstTerm],
    ['ArrowRight', TEXT.secondTerm],
    ['Home', TEXT.firstTerm],
    ['End', TEXT.secondTerm],
    ['ArrowRight', TEXT.firstTerm],
  ];
  for (const [key, selected] of steps) {
    await page.keyboard.press(key);
    await expect(tab(selected), `after ${key}`).toHaveAttribute('aria-selected', 'true');
    await expect(tab(selected), `after ${key}`).toBeFocused();
    await expect(tab(selected)).toHaveAttribute('tabindex', '0');
  }
  await expect(card(page, firstTerm[0].name)).toBeVisible();
});
