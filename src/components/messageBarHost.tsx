import { observer } from 'mobx-react-lite';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScale } from '../base/scaling';
import { colors } from '../base/theme';
import { AppText } from './appText';
import { messageBarQueue, type BarMessage } from '../messageBar/messageBarQueue';

/**
 * Draws the current message bar fixed to the foot, across the full width.
 * Two live regions stay in place whether a bar shows or not, so that a
 * screen reader hears each bar as it comes: an error interrupts (assertive),
 * any other message waits for a pause (polite). A bar never takes a touch:
 * what lies under it stays usable while it is read.
 */
export const MessageBarHost = observer(function MessageBarHost() {
  const bar = messageBarQueue.current;
  return (
    <>
      <View role="status" aria-live="polite" accessibilityLiveRegion="polite" style={regionStyle}>
        {bar !== null && !bar.error ? <Bar bar={bar} /> : null}
      </View>
      <View role="alert" aria-live="assertive" accessibilityLiveRegion="assertive" style={regionStyle}>
        {bar !== null && bar.error ? <Bar bar={bar} /> : null}
      </View>
    </>
  );
});

const regionStyle = { position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 10, pointerEvents: 'none' } as const;

function Bar({ bar }: { bar: BarMessage }) {
  const { sp } = useScale();
  const insets = useSafeAreaInsets();
  return (
    <View
      testID={bar.error ? 'snackbar-error' : 'snackbar-info'}
      style={{
        paddingHorizontal: 16,
        paddingTop: 14,
        paddingBottom: 14 + insets.bottom,
        backgroundColor: bar.error ? colors.errorBar : colors.infoBar,
        elevation: 5,
        boxShadow: '0px -2px 5px rgba(0,0,0,0.25)',
      }}
    >
      <AppText text={bar.message} size={sp(13)} color={colors.white} fontWeight={700} textAlign="start" />
    </View>
  );
}
