import type { ReactNode } from 'react';
import { Pressable, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { navigator } from '../navigation/navigator';
import { useScale } from '../base/scaling';
import { useScreenOpening } from '../navigation/useScreenOpening';
import { colors } from '../base/theme';
import { AppText } from './appText';
import { ScreenHeading } from './screenHeading';
import { BackIcon } from './icons';
import { texts } from '../strings/texts';

export const APP_BAR_HEIGHT = 56;

/**
 * The title bar of every screen but the splash and the onboarding: primary
 * blue, white title (20 sp, bold), the back control when a screen lies beneath
 * (or, on a root screen, `leading` in its place), `actions` at the other end.
 * The title alone is the screen's heading.
 */
export function AppBar({
  title,
  showBack = navigator.canGoBack(),
  leading,
  actions,
  actionSlots = 1,
}: {
  title: string;
  showBack?: boolean;
  leading?: ReactNode;
  actions?: ReactNode;
  /** How many 48-wide buttons `actions` holds; both ends take that width, so the title stays centred. */
  actionSlots?: number;
}) {
  const { sp } = useScale();
  const opening = useScreenOpening();
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="app-bar"
      style={{
        paddingTop: insets.top,
        backgroundColor: colors.primary,
        elevation: 1,
        boxShadow: '0px 1px 2px rgba(0,0,0,0.2)',
        zIndex: 1,
      }}
    >
      <View style={{ height: APP_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 }}>
        <View style={{ width: 48 * actionSlots, alignItems: 'flex-start' }}>
          {showBack ? (
            <AppBarButton label={texts.common.back} testID="app-bar-back" onPress={() => opening.back()}>
              <BackIcon size={24} color={colors.white} />
            </AppBarButton>
          ) : (
            leading
          )}
        </View>
        <ScreenHeading title={title} style={{ flex: 1, alignItems: 'center' }}>
          <AppText text={title} size={sp(20)} color={colors.white} fontWeight={700} numberOfLines={1} />
        </ScreenHeading>
        <View style={{ width: 48 * actionSlots, flexDirection: 'row', justifyContent: 'flex-end' }}>{actions}</View>
      </View>
    </View>
  );
}

/** One 48 × 48 icon button of the title bar, spoken by its Arabic label. */
export function AppBarButton({
  label,
  testID,
  onPress,
  children,
}: {
  label: string;
  testID: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      onPress={onPress}
      hitSlop={4}
      style={{ width: 48, height: 48, alignItems: 'center', justifyContent: 'center' }}
    >
      {children}
    </Pressable>
  );
}
