import { memo } from 'react';
import { Pressable, View } from 'react-native';

import { useScale } from '../base/scaling';
import { colors } from '../base/theme';
import { AppText } from './appText';
import { HeartIcon } from './icons';
import { texts } from '../strings/texts';
import { webKeyboard } from './webKeyboard';

/**
 * One class on the interests screen: its name at the start, a heart badge at
 * the end: a filled heart on red when chosen, an outlined one on grey
 * otherwise, so that the choice does not hang on colour alone. The whole row
 * is the switch.
 */
export const InterestRow = memo(function InterestRow({
  id,
  name,
  chosen,
  onToggle,
}: {
  /** null for a record without a usable id: drawn, but a tap does nothing. */
  id: number | null;
  name: string;
  chosen: boolean;
  /** Stable across drawings, so only a row whose record changed is drawn again. */
  onToggle: (id: number) => void;
}) {
  const { w, h } = useScale();
  const badge = h(52);
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={texts.interests.row(name)}
      aria-checked={chosen}
      testID={`favorite-row-${id}`}
      onPress={() => {
        if (id !== null) onToggle(id);
      }}
      // A switch toggles with Space as well as Enter (the browser's own press takes Enter only).
      {...webKeyboard({
        onKeyDown: (event) => {
          if (event.nativeEvent.key !== ' ') return;
          event.preventDefault();
          if (id !== null && event.nativeEvent.repeat !== true) onToggle(id);
        },
      })}
      style={({ pressed }) => ({
        flexDirection: 'row',
        alignItems: 'center',
        minHeight: 48,
        paddingHorizontal: w(16),
        paddingVertical: h(10),
        backgroundColor: pressed ? colors.divider : colors.transparent,
      })}
    >
      <View style={{ flex: 1 }}>
        <AppText text={name} size={18} fontWeight={500} textAlign="start" />
      </View>
      <View
        testID={`favorite-badge-${id}`}
        style={{
          width: badge,
          height: badge,
          borderRadius: badge / 2,
          backgroundColor: chosen ? colors.heartChosen : colors.heartNotChosen,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <HeartIcon size={h(26)} color={colors.white} outlined={!chosen} />
      </View>
    </Pressable>
  );
});
