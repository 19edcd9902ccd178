import { useLayoutEffect, useState } from 'react';
import type { LayoutChangeEvent, Text } from 'react-native';

import type { LineClampRemainder } from './lineClampRemainder';

export type { LineClampRemainder } from './lineClampRemainder';

/**
 * A browser's line clamp (`-webkit-line-clamp`) lays out every line and only
 * clips the box after the last one shown. The text widget widens that box by
 * the ink room above and below (see textInk.ts), so the top of the first
 * hidden line would show through there. This finds where that line begins,
 * so the widget can draw the rest of the text without ink (it stays in the
 * page for screen readers, and the clamp still ends the last line shown with
 * its ellipsis).
 */
export function useLineClampRemainder(text: string, numberOfLines: number | undefined, lineHeight: number): LineClampRemainder {
  const [element, setElement] = useState<Text | null>(null);
  const [width, setWidth] = useState(0);
  const [found, setFound] = useState<{ text: string; width: number; start: number | null } | null>(null);
  const limited = numberOfLines !== undefined && numberOfLines > 1;
  const current = found !== null && found.text === text && found.width === width ? found : null;

  useLayoutEffect(() => {
    if (!limited || current !== null || width === 0) return;
    // react-native-web draws a Text as an element of the page.
    const node = element as unknown as HTMLElement | null;
    const textNode = node?.firstChild;
    if (!node || !textNode || textNode.nodeType !== Node.TEXT_NODE || textNode.textContent !== text) return;
    // Reading the laid-out lines is what this effect is for; it runs again
    // only when the text or its width changes.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setFound({ text, width, start: firstHiddenOffset(node, textNode, numberOfLines, lineHeight) });
  }, [limited, current, element, width, text, numberOfLines, lineHeight]);

  if (!limited) return { start: null, attach: undefined, onLayout: undefined };
  return {
    start: current?.start ?? null,
    attach: setElement,
    onLayout: (event: LayoutChangeEvent) => {
      // A screen covered by the one pushed over it is laid out at no width;
      // its texts keep what they found, for when it shows again.
      const laidOut = Math.round(event.nativeEvent.layout.width);
      if (laidOut > 0) setWidth(laidOut);
    },
  };
}

/** The offset of the first character on line `numberOfLines` + 1, or null when the text has no such line. */
function firstHiddenOffset(element: HTMLElement, textNode: ChildNode, numberOfLines: number, lineHeight: number): number | null {
  const length = textNode.textContent?.length ?? 0;
  const contentTop = element.getBoundingClientRect().top + parseFloat(getComputedStyle(element).paddingTop);
  const range = document.createRange();
  const lineOf = (offset: number): number => {
    range.setStart(textNode, offset);
    range.setEnd(textNode, offset + 1);
    const box = range.getBoundingClientRect();
    return Math.floor((box.top + box.height / 2 - contentTop) / lineHeight);
  };
  if (length === 0 || lineOf(length - 1) < numberOfLines) return null;
  // Lines follow the text's order: the first character past the limit by bisection.
  let low = 0;
  let high = length - 1;
  while (low < high) {
    const middle = Math.floor((low + high) / 2);
    if (lineOf(middle) >= numberOfLines) high = middle;
    else low = middle + 1;
  }
  return low;
}
