import { Pressable } from 'react-native';

import { useScale } from '../base/scaling';
import type { ButtonProps } from './filledButton';
import { AppText } from './appText';

/**
 * A flat button with coloured text, corners 30 h. It scales its font size as
 * text itself, so a size the caller has already scaled is scaled once more.
 */
export function TextButton(props: ButtonProps) {
  const { h, sp } = useScale();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      testID={props.testID}
      onPress={props.onPress}
      style={({ pressed }) => ({
        minHeight: 48,
        minWidth: 64,
        borderRadius: h(30),
        backgroundColor: props.backgroundColor,
        alignItems: 'center',
        justifyContent: 'center',
        paddingHorizontal: 16,
        opacity: pressed ? 0.8 : 1,
      })}
    >
      <AppText
        text={props.label}
        size={sp(props.fontSize)}
        color={props.labelColor}
        fontWeight={props.fontWeight}
        fontFamily={props.fontFamily}
      />
    </Pressable>
  );
}
