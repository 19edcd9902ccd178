import type { ReactNode } from 'react';
import { Pressable, type ViewStyle } from 'react-native';

/** How a card shows that it is being pressed. */
const PRESSED_OPACITY = 0.85;

/**
 * A grid card as one button: read out by its name, dimmed while pressed, and
 * filling its cell. `style` adds the card's own surface (background, corners,
 * padding). `onFirstTouch` runs the moment the finger (or the mouse button)
 * comes down, before the press is known to be a tap: the press's own start
 * waits a moment on the web, to tell a tap from the start of a scroll.
 */
export function CardButton({
  label,
  onPress,
  onFirstTouch,
  style,
  children,
}: {
  label: string;
  onPress: () => void;
  onFirstTouch?: () => void;
  style?: ViewStyle;
  children: ReactNode;
}) {
  const firstTouch = onFirstTouch && (() => onFirstTouch());
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      // Both come on a touch screen in a browser; a second call is harmless to the caller.
      onPointerDown={firstTouch}
      onTouchStart={firstTouch}
      style={({ pressed }) => ({ flex: 1, ...style, opacity: pressed ? PRESSED_OPACITY : 1 })}
    >
      {children}
    </Pressable>
  );
}
