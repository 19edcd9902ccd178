/*
 * Draws a row with a message and a button, and passes a press on to the platform's permissions
 * service; it keeps no state and leaves the choice of when to show it to its parent.
 */
import { Pressable, View } from 'react-native';

import { services } from '../platform/services';
import { describeError, log } from '../base/log';
import { useScale } from '../base/scaling';
import { colors } from '../base/theme';
import { AppText } from './appText';
import { texts } from '../strings/texts';

/**
 * Services are looked up at press time, not on import. Nothing awaits the promise, so the catch
 * keeps a rejection from going unhandled; a failure shows only in the log.
 */
function openSettings(): void {
  services()
    .permissions.openAppSettings()
    .catch((error: unknown) => log(`opening the settings failed: ${describeError(error)}`));
}

/** One line saying that notifications are refused, with a button to the app's page of the system settings. */
export function NotificationsOffLine() {
  const { w, h, sp } = useScale();
  // The button's 48 minimums bypass w and h, so its touch area keeps that size however small the
  // scale.
  return (
    <View testID="notifications-off" style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: w(16), gap: w(8) }}>
      <View style={{ flex: 1, paddingVertical: h(4) }}>
        <AppText text={texts.notificationsOff.line} size={sp(14)} color={colors.secondaryText} textAlign="start" />
      </View>
      <Pressable
        role="button"
        accessibilityLabel={texts.notificationsOff.openSettings}
        onPress={openSettings}
        style={{ minHeight: 48, minWidth: 48, justifyContent: 'center', paddingHorizontal: w(8) }}
      >
        <AppText text={texts.notificationsOff.openSettings} size={sp(14)} color={colors.errorBar} fontWeight={700} />
      </Pressable>
    </View>
  );
}
