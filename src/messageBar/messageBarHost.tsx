/*
 * Renders the head of the message bar queue and nothing while the queue is idle. The queue's
 * timers decide when a bar changes; this component only follows them through MobX.
 */
import { observer } from 'mobx-react-lite';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScale } from '../shell/scaling';
import { colors } from '../shell/theme';
import { AppText } from '../components/appText';
import { messageBarQueue } from './messageBarQueue';

/** Draws the current message bar fixed to the foot, across the full width. */
export const MessageBarHost = observer(function MessageBarHost() {
  const { sp } = useScale();
  const insets = useSafeAreaInsets();
  // Reading current during render is what subscribes the observer to it.
  const bar = messageBarQueue.current;
  // The early return stays below the hooks, which React needs called in the same order on every
  // render.
  if (bar === null) return null;
  return (
    <View
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID={bar.error ? 'snackbar-error' : 'snackbar-info'}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        paddingHorizontal: 16,
        paddingTop: 14,
        paddingBottom: 14 + insets.bottom,
        backgroundColor: bar.error ? colors.errorBar : colors.infoBar,
        elevation: 5,
        boxShadow: '0px -2px 5px rgba(0,0,0,0.25)',
        zIndex: 10,
      }}
    >
      <AppText text={bar.message} size={sp(13)} color={colors.white} fontWeight={700} textAlign="start" />
    </View>
  );
});
