/*
 * Stacks a message, a gap and one button in the middle of whatever area the parent gives it. It
 * keeps no state of its own: the texts come in as props, and a press goes straight to the caller's
 * `onPress`.
 */
import { Pressable, View } from 'react-native';

import { useScale } from '../base/scaling';
import { colors } from '../base/theme';
import { AppText } from './appText';

/** A message and one button, centred on the area: the shape of both placeholders. */
export function PlaceholderView({ message, buttonLabel, onPress }: { message: string; buttonLabel: string; onPress: () => void }) {
  // Only the font sizes and the gap go through the scale. The button's minimum of 48 by 88 is
  // fixed, so it keeps that size however small the text gets.
  const { h, sp } = useScale();
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <AppText text={message} size={sp(15)} />
      <View style={{ height: h(20) }} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={buttonLabel}
        onPress={onPress}
        style={({ pressed }) => ({
          backgroundColor: colors.primary,
          minHeight: 48,
          minWidth: 88,
          paddingHorizontal: 20,
          borderRadius: 20,
          alignItems: 'center',
          justifyContent: 'center',
          elevation: 2,
          opacity: pressed ? 0.85 : 1,
          boxShadow: '0px 1px 3px rgba(0,0,0,0.25)',
        })}
      >
        <AppText text={buttonLabel} size={sp(15)} color={colors.white} />
      </Pressable>
    </View>
  );
}
