/*
 * Lays out a class's texts and a bundled icon on a white raised surface. Pressing, dimming and the
 * spoken label are left to `CardButton`, which merges the surface style given here into its own.
 */
import { Image } from 'expo-image';
import { View } from 'react-native';

import type { ClassModel } from '../models/classModel';
import { useScale } from '../base/scaling';
import { colors, raised } from '../base/theme';
import { AppText } from './appText';
import { CardButton } from './cardButton';

const classIcon = require('../../assets/image/class_icon.png');

/**
 * The card of one class: its icon and number in a row, then its name on one
 * line and its description on at most two, all from the start.
 */
export function ClassCard({ model, onPress, onFirstTouch }: { model: ClassModel; onPress: () => void; onFirstTouch?: () => void }) {
  // `AppText` expects sizes already scaled, hence `sp` at each text. On a 300 × 812 window the
  // factors are 0.8 for width and text and 1 for height: the number is drawn at 24, and the icon's
  // box is 34.4 × 51, which `contain` fills without distorting the icon.
  const { w, h, sp } = useScale();
  const name = model.text('name');
  return (
    <CardButton
      label={name}
      onPress={onPress}
      onFirstTouch={onFirstTouch}
      style={{ backgroundColor: colors.white, borderRadius: h(12), padding: h(15), ...raised(3) }}
    >
      <View style={{ flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-end' }}>
        <Image source={classIcon} style={{ width: w(43), height: h(51) }} contentFit="contain" accessible={false} accessibilityLabel="" />
        <AppText text={model.text('number')} size={sp(30)} color={colors.primary} fontWeight={700} numberOfLines={1} />
      </View>
      <View style={{ height: h(10) }} />
      <AppText text={name} size={sp(15)} fontWeight={700} numberOfLines={1} textAlign="start" />
      <View style={{ height: h(5) }} />
      <AppText text={model.text('desc')} size={sp(13)} fontWeight={500} numberOfLines={2} textAlign="start" />
    </CardButton>
  );
}
