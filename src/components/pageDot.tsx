import { View } from 'react-native';

import { useScale } from '../base/scaling';
import { colors } from '../base/theme';

/** One page dot of the onboarding: a blue ring, filled blue for the page on screen. */
export function PageDot({ active, testID }: { active: boolean; testID?: string }) {
  const { h } = useScale();
  const size = h(12);
  return (
    <View
      testID={testID}
      // The current step of the onboarding; the row of dots speaks for them all.
      aria-current={active ? 'step' : undefined}
      style={{
        width: size,
        height: size,
        margin: h(5),
        borderRadius: size / 2,
        borderWidth: h(2),
        borderColor: colors.primary,
        backgroundColor: active ? colors.primary : colors.white,
      }}
    />
  );
}
