import { View } from 'react-native';

import type { SubjectModel } from '../models/subjectModel';
import { useScale } from '../base/scaling';
import { colors, raised } from '../base/theme';
import { AppText } from './appText';
import { CardButton } from './cardButton';
import { NetworkImage } from './networkImage';

/** The card of one subject: its picture shown whole above its name. */
export function SubjectCard({ model, onPress, onFirstTouch }: { model: SubjectModel; onPress: () => void; onFirstTouch?: () => void }) {
  const { h, sp } = useScale();
  const name = model.text('name');
  return (
    <CardButton label={name} onPress={onPress} onFirstTouch={onFirstTouch}>
      {/* The shadow stays outside the clipped box, or it would be cut away with the corners. */}
      <View style={{ flex: 1, backgroundColor: colors.white, borderRadius: h(12), ...raised(3) }}>
        <View style={{ flex: 1, borderRadius: h(12), overflow: 'hidden' }}>
          <NetworkImage uri={model.text('image')} style={{ height: h(150), width: '100%' }} contentFit="scale-down" />
          <AppText text={name} size={sp(20)} fontWeight={500} numberOfLines={1} />
        </View>
      </View>
    </CardButton>
  );
}
