/** A key pressed on a focused view in a browser. */
export interface WebKeyEvent {
  nativeEvent: { key: string; repeat?: boolean };
  /** The view's element. */
  currentTarget: HTMLElement;
  preventDefault(): void;
}

export interface WebKeyboardProps {
  tabIndex?: 0 | -1;
  onKeyDown?: (event: WebKeyEvent) => void;
}

/**
 * Keyboard props a view takes in a browser (react-native-web hands them to
 * its element) but React Native's own types do not name; spread them onto
 * the view. A phone has no such keyboard and ignores them.
 */
export function webKeyboard(props: WebKeyboardProps): object {
  return props;
}
