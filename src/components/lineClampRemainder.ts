import type { LayoutChangeEvent, Text } from 'react-native';

export interface LineClampRemainder {
  /** Where the lines past the limit begin in the text, or null when nothing is past it. */
  start: number | null;
  /** To be given as the text's ref. */
  attach: ((text: Text | null) => void) | undefined;
  onLayout: ((event: LayoutChangeEvent) => void) | undefined;
}

const NONE: LineClampRemainder = { start: null, attach: undefined, onLayout: undefined };

/**
 * A phone's text view lays out only the lines it shows (Android's maxLines,
 * iOS's line limit), so nothing past the limit is ever drawn.
 */
export function useLineClampRemainder(_text: string, _maxLine: number | undefined, _lineHeight: number): LineClampRemainder {
  return NONE;
}
