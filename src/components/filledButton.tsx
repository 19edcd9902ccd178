import { useEffect, useRef } from 'react';
import { ActivityIndicator, Platform, Pressable, type View } from 'react-native';

import { useScale } from '../base/scaling';
import { AppText } from './appText';
import type { FontWeight } from './fonts';

export interface ButtonProps {
  label: string;
  labelColor: string;
  backgroundColor: string;
  fontWeight: FontWeight;
  /** Already scaled by the caller. */
  fontSize: number;
  fontFamily: string;
  onPress: () => void;
  testID?: string;
  /** Shows a spinner in place of the label and ignores presses while a task it started runs. */
  busy?: boolean;
}

/**
 * Takes the keyboard focus when it appears (the only button of a dialog). In
 * a browser the button is an element of the page; on a phone a modal window
 * moves the screen reader into itself.
 */
function useFocusOnShow(wanted: boolean) {
  const ref = useRef<View>(null);
  useEffect(() => {
    if (wanted && Platform.OS === 'web') (ref.current as unknown as HTMLElement | null)?.focus({ preventScroll: true });
  }, [wanted]);
  return ref;
}

/** A filled button as wide as its parent allows, at least 50 h high, corners 25 h. */
export function FilledButton(props: ButtonProps & { focusOnShow?: boolean }) {
  const { h } = useScale();
  const ref = useFocusOnShow(props.focusOnShow === true);
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ busy: props.busy === true, disabled: props.busy === true }}
      testID={props.testID}
      onPress={props.busy ? undefined : props.onPress}
      style={({ pressed }) => ({
        alignSelf: 'stretch',
        minHeight: Math.max(h(50), 48),
        borderRadius: h(25),
        backgroundColor: props.backgroundColor,
        alignItems: 'center',
        justifyContent: 'center',
        paddingHorizontal: 16,
        elevation: pressed ? 4 : 2,
        opacity: pressed ? 0.9 : 1,
        boxShadow: '0px 1px 3px rgba(0,0,0,0.25)',
      })}
    >
      {props.busy ? (
        <ActivityIndicator color={props.labelColor} testID={props.testID ? `${props.testID}-busy` : undefined} />
      ) : (
        <AppText
          text={props.label}
          size={props.fontSize}
          color={props.labelColor}
          fontWeight={props.fontWeight}
          fontFamily={props.fontFamily}
        />
      )}
    </Pressable>
  );
}
