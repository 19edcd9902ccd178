import type { ReactNode } from 'react';
import { Pressable, type ViewStyle } from 'react-native';

/** How a card shows that it is being pressed. */
const PRESSED_OPACITY = 0.85;

/**
 * A grid card as one button: read out by its name, dimmed while pressed, and
 * filling its cell. `style` adds the card's own surface (background, corners,
 * padding).
 */
export function CardButton({ label, onPress, style, children }: { label: string; onPress: () => void; style?: ViewStyle; children: ReactNode }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => ({ flex: 1, ...style, opacity: pressed ? PRESSED_OPACITY : 1 })}
    >
      {children}
    </Pressable>
  );
}
