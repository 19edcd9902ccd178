import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { atRest, screenStates } from './support/screens';

/** One run of text as drawn: its words, its colour over what lies behind it, and the level it must reach. */
interface TextRun {
  text: string;
  colour: string;
  background: string;
  ratio: number;
  /** 3 for large text (24 px, or 18.66 px bold), 4.5 otherwise. */
  needed: number;
}

/**
 * Every text run on the screen that a pupil can see — each element's own
 * text, and each empty field's placeholder — with its colour composed over
 * the backgrounds drawn behind it, and its contrast ratio by the WCAG formula. axe cannot do this for
 * the app: it takes the Arabic face for an icon font and skips most of it.
 * Written as source text: it runs in the page as it stands.
 */
const TEXT_RUNS = `(() => {
  const parse = (css) => {
    const m = css.match(/rgba?\\(([^)]+)\\)/);
    if (!m) return null;
    const parts = m[1].split(/[ ,\\/]+/).filter((p) => p !== '').map(Number);
    return { r: parts[0], g: parts[1], b: parts[2], a: parts.length > 3 ? parts[3] : 1 };
  };
  const over = (top, below) => ({
    r: top.r * top.a + below.r * (1 - top.a),
    g: top.g * top.a + below.g * (1 - top.a),
    b: top.b * top.a + below.b * (1 - top.a),
    a: 1,
  });
  const opacity = (element) => {
    let result = 1;
    for (let at = element; at !== null; at = at.parentElement) result *= Number(getComputedStyle(at).opacity);
    return result;
  };
  // What lies behind a text: the backgrounds stacked under the middle of its
  // box, from the text down to the first opaque one (a selected tab's pill is
  // drawn beside its label, not around it); the page's white past the last.
  // Null for a text that is not on top there: clipped away, or covered (by a
  // dialog's barrier, say), it is not there to be read.
  const background = (element) => {
    const box = element.getBoundingClientRect();
    const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
    const stack = document.elementsFromPoint(x, y);
    const start = stack.findIndex((at) => at === element || at.contains(element));
    if (start < 0) return null;
    for (let i = 0; i < start; i++) {
      const colour = parse(getComputedStyle(stack[i]).backgroundColor);
      if (!element.contains(stack[i]) && colour !== null && colour.a > 0) return null;
    }
    const layers = [];
    for (const at of stack.slice(start)) {
      const colour = parse(getComputedStyle(at).backgroundColor);
      if (colour !== null) colour.a *= opacity(at);
      if (colour !== null && colour.a > 0) {
        layers.push(colour);
        if (colour.a >= 1) break;
      }
    }
    let result = { r: 255, g: 255, b: 255, a: 1 };
    for (let i = layers.length - 1; i >= 0; i--) result = over(layers[i], result);
    return result;
  };
  const channel = (value) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
  };
  const luminance = (c) => 0.2126 * channel(c.r) + 0.7152 * channel(c.g) + 0.0722 * channel(c.b);
  const ratio = (a, b) => {
    const la = luminance(a);
    const lb = luminance(b);
    return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
  };
  const hex = (c) => '#' + [c.r, c.g, c.b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('').toUpperCase();
  const seen = (element) => {
    const box = element.getBoundingClientRect();
    if (box.width < 1 || box.height < 1 || box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) return false;
    for (let at = element; at !== null; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) return false;
    }
    return true;
  };
  // Hit-testing passes over views that let touches through (a tab's pill, a
  // message bar): for this walk every element counts.
  const everyElement = document.createElement('style');
  // (an id in the selector outweighs the class that turns them off)
  everyElement.textContent = 'body *:not(#none) { pointer-events: auto !important; }';
  document.head.appendChild(everyElement);
  const runs = [];
  const note = (element, text, colourCss) => {
    const colour = parse(colourCss);
    if (colour === null || colour.a === 0) return;
    colour.a *= opacity(element);
    const ground = background(element);
    if (ground === null) return;
    const drawn = over(colour, ground);
    const style = getComputedStyle(element);
    const size = parseFloat(style.fontSize);
    const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
    runs.push({ text, colour: hex(drawn), background: hex(ground), ratio: Math.round(ratio(drawn, ground) * 100) / 100, needed: large ? 3 : 4.5 });
  };
  for (const element of Array.from(document.querySelectorAll('body *'))) {
    // pdf.js's text layer lies unseen over the page it drew, for selection only.
    if (element.closest('svg, canvas, noscript, script, style, .textLayer') !== null) continue;
    let own = '';
    for (const node of Array.from(element.childNodes)) if (node.nodeType === 3) own += node.textContent;
    own = own.trim();
    if (own !== '' && seen(element)) note(element, own, getComputedStyle(element).color);
    if ((element.tagName === 'INPUT' || element.tagName === 'TEXTAREA') && element.value === '' && element.placeholder && seen(element)) {
      note(element, element.placeholder, getComputedStyle(element, '::placeholder').color);
    }
  }
  everyElement.remove();
  return runs;
})()`;

function textRuns(page: Page): Promise<TextRun[]> {
  return page.evaluate<TextRun[]>(TEXT_RUNS);
}

/**
 * The design's own colour pairs that stay below 4.5 : 1 and are kept: white
 * on its brand blue (#5574F7) — the title bars, the splash, the category
 * cards, the filled buttons — and on the update button's blue (#2196F3); the
 * brand blue as text on a light ground only where the design puts it (the
 * onboarding's text buttons, the interests heading). Each still reaches
 * 3 : 1; any other text must reach its level — the project's own additions
 * (the search's group headings, say) included.
 */
const designPairs: { colour: string; background: string; texts?: string[] }[] = [
  { colour: '#FFFFFF', background: '#5574F7' },
  { colour: '#FFFFFF', background: '#2196F3' },
  { colour: '#5574F7', background: '#FFFFFF', texts: ['تخطي', 'التالي'] },
  { colour: '#5574F7', background: '#FAFAFA', texts: ['الأهتمامات'] },
];

const designPair = (run: TextRun) =>
  designPairs.some(
    (pair) => pair.colour === run.colour && pair.background === run.background && (pair.texts === undefined || pair.texts.includes(run.text)),
  );

test.describe('contrast of every text run on every screen', () => {
  test.describe.configure({ mode: 'parallel' });
  for (const state of screenStates) {
    test(`${state.name}: every text reads at 4.5 : 1, large text at 3 : 1`, async ({ world, openPhone }) => {
      const phone = await state.open(world, openPhone);
      await atRest(phone.page);
      const runs = await textRuns(phone.page);
      expect(runs.length, 'text runs found').toBeGreaterThan(0);
      const failing = runs.filter((run) => run.ratio < (designPair(run) ? 3 : run.needed));
      expect(failing, 'text below its contrast level').toEqual([]);
    });
  }
});
